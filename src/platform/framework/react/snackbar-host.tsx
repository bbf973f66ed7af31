/*
 * Draws the queue's current snackbar and turns swipes into closes. The observed value decides
 * whether the slide is in, while two refs keep the press position and the last spec across
 * renders. Closing goes through the queue, which also clears its timer and brings up the next one
 * waiting.
 */
import { Box, Slide, Typography } from "@mui/material";
import { useRef } from "react";
import type { Navigator } from "../navigator";
import { useObservable } from "./hooks";

const easeOutCirc = "cubic-bezier(0.075, 0.82, 0.165, 1)";

/** The snackbar on screen; a swipe sideways or upwards dismisses it. */
export function SnackbarHost(props: { navigator: Navigator }) {
  const queue = props.navigator.snackbars;
  const shown = useObservable(queue.current);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The last snackbar stays drawn while it slides out.
  const last = useRef(shown?.spec);
  // An empty queue gives null while the slide-out still needs text, colours and position, so only
  // a real snackbar overwrites the ref.
  if (shown) last.current = shown.spec;
  const spec = last.current;
  return (
    <Slide
      in={shown !== null}
      direction={spec?.position === "bottom" ? "up" : "down"}
      timeout={spec?.animationMs ?? 1000}
      easing={easeOutCirc}
      mountOnEnter
      unmountOnExit
    >
      <Box
        role="alert"
        data-testid="snackbar"
        onPointerDown={(event) => (start.current = { x: event.clientX, y: event.clientY })}
        onPointerUp={(event) => {
          const from = start.current;
          // Cleared before the checks, so a release without a new press does nothing.
          start.current = null;
          if (!from || !spec?.dismissible) return;
          const dx = Math.abs(event.clientX - from.x);
          // Positive means upwards, as clientY grows downwards: a press at 100 released at 65
          // gives 35, past the limit of 30.
          const dy = from.y - event.clientY;
          if (dx > 60 || dy > 30) queue.closeCurrent();
        }}
        sx={{
          position: "fixed",
          left: 10,
          right: 10,
          ...(spec?.position === "bottom" ? { bottom: 10 } : { top: 10 }),
          zIndex: 1500,
          padding: "16px",
          borderRadius: "15px",
          background: spec?.background,
          color: spec?.textColor,
          backdropFilter: "blur(7px)",
          touchAction: "none",
        }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: "inherit" }}>
          {spec?.title}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 300, color: "inherit" }}>
          {spec?.message}
        </Typography>
      </Box>
    </Slide>
  );
}
