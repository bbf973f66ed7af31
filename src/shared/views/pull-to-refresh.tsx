import { Box, CircularProgress, Paper } from "@mui/material";
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from "react";

/** How far the indicator must be pulled (after damping) to start a refresh. */
const triggerDistance = 64;
const maxDistance = 96;
const damping = 0.5;

interface PullGesture {
  begin(y: number, scrollTop: number): void;
  move(y: number): void;
  end(): void;
}

const PullContext = createContext<PullGesture | null>(null);

/**
 * A pull-to-refresh area: a `RefreshableScroll` inside it, pulled down from its top, runs
 * `onRefresh`, and the indicator spins until that promise settles. Content without such a scroll
 * view (a loading form) cannot be pulled.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const { onRefresh } = props;
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ startY: number; distance: number } | null>(null);
  const busy = useRef(false);

  const gesture = useMemo<PullGesture>(
    () => ({
      begin(y, scrollTop) {
        if (busy.current || scrollTop > 0) return;
        drag.current = { startY: y, distance: 0 };
      },
      move(y) {
        const current = drag.current;
        if (!current) return;
        current.distance = Math.min(Math.max(0, (y - current.startY) * damping), maxDistance);
        setDistance(current.distance);
      },
      end() {
        const current = drag.current;
        drag.current = null;
        if (!current) return;
        setDistance(0);
        if (current.distance < triggerDistance) return;
        busy.current = true;
        setRefreshing(true);
        void onRefresh().finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
      },
    }),
    [onRefresh],
  );

  const shown = refreshing || distance > 0;
  const offset = refreshing ? triggerDistance : distance;
  return (
    <PullContext.Provider value={gesture}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {props.children}
        {shown && (
          <Paper
            role="progressbar"
            aria-label="Refreshing"
            elevation={3}
            sx={{
              position: "absolute",
              top: 0,
              left: "50%",
              width: 40,
              height: 40,
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              transform: `translate(-50%, ${offset - 40}px)`,
              zIndex: 10,
              pointerEvents: "none",
            }}
          >
            <CircularProgress
              size={24}
              thickness={4}
              variant={refreshing ? "indeterminate" : "determinate"}
              value={refreshing ? undefined : Math.min(100, (distance / triggerDistance) * 100)}
            />
          </Paper>
        )}
      </Box>
    </PullContext.Provider>
  );
}

/**
 * A vertical scroll view that can always be pulled, even when its content is short. Touch drives
 * it through touch events (pointer events are cancelled once the browser starts panning); a mouse
 * or pen drives it through pointer events.
 */
export function RefreshableScroll(props: { children: ReactNode }) {
  const gesture = useContext(PullContext);
  const scroll = useRef<HTMLDivElement>(null);
  const scrollTop = () => scroll.current?.scrollTop ?? 0;
  return (
    <Box
      ref={scroll}
      onTouchStart={(event) => gesture?.begin(event.touches[0].clientY, scrollTop())}
      onTouchMove={(event) => gesture?.move(event.touches[0].clientY)}
      onTouchEnd={() => gesture?.end()}
      onTouchCancel={() => gesture?.end()}
      onPointerDown={(event) => {
        if (event.pointerType !== "touch") gesture?.begin(event.clientY, scrollTop());
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== "touch") gesture?.move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== "touch") gesture?.end();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType !== "touch") gesture?.end();
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {props.children}
    </Box>
  );
}
