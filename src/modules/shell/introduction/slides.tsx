/*
 * Renders a horizontal strip of slides with a row of dots and a next/done button below it. Swipes,
 * dots and the button all end in `moveTo`, which sets `page`; the strip's offset is computed from
 * `page` plus the live `drag` distance. A gesture has to run from press through moves to release,
 * because the press stores the start position and width that the later handlers use. On the last
 * slide the button calls `finishIntroduction` instead of moving.
 */
import { Box, Button, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { useRegistry, useTr } from "../../../platform/framework/react/hooks";
import { finishIntroduction } from "../actions";

/**
 * The array length drives the strip width, the dots and the last-page check, so a new entry needs
 * no other change here. Titles also serve as React keys and must stay unique.
 */
const slides = [
  {
    picture: "/assets/images/intro_1.png",
    title: "introduction_1_title",
    body: "introduction_1_body",
  },
  {
    picture: "/assets/images/intro_2.png",
    title: "introduction_2_title",
    body: "introduction_2_body",
  },
];

/**
 * Sets both the CSS transition and the time `moving` stays true, so the two end together.
 */
const moveMs = 350;
const easeIn = "cubic-bezier(0.42, 0, 1, 1)";

/** Two slides; a swipe, a dot or "next" moves between them. */
export function IntroductionSlides() {
  const tr = useTr();
  const registry = useRegistry();
  const [page, setPage] = useState(0);
  const [moving, setMoving] = useState(false);
  const [drag, setDrag] = useState(0);
  // Null means no press is in progress.
  const start = useRef<number | null>(null);
  const width = useRef(1);

  const moveTo = (target: number) => {
    // A swipe that snaps back to the same page must not mark the strip as moving.
    if (target === page) return;
    setMoving(true);
    setPage(target);
    setTimeout(() => setMoving(false), moveMs);
  };

  const last = page === slides.length - 1;
  return (
    <>
      <Box
        data-testid="slides"
        aria-busy={moving}
        sx={{ flex: 1, overflow: "hidden", position: "relative", touchAction: "pan-y" }}
        onPointerDown={(event) => {
          start.current = event.clientX;
          // A measured width of 0 becomes 1, which keeps the swipe threshold above zero.
          width.current = event.currentTarget.clientWidth || 1;
        }}
        onPointerMove={(event) => {
          // A mouse also sends move events while no button is pressed; those must not drag the
          // strip.
          if (start.current === null) return;
          let dx = event.clientX - start.current;
          // Bounce at both ends.
          if ((page === 0 && dx > 0) || (last && dx < 0)) dx /= 3;
          setDrag(dx);
        }}
        onPointerUp={() => {
          const dx = drag;
          start.current = null;
          setDrag(0);
          // The page changes only past a quarter of the width: at 400 px, -101 goes forward and
          // -100 stays.
          const target =
            dx < -width.current / 4 ? page + 1 : dx > width.current / 4 ? page - 1 : page;
          // Clamping keeps a long pull past either end on an existing slide.
          moveTo(Math.max(0, Math.min(slides.length - 1, target)));
        }}
        onPointerCancel={() => {
          // A cancelled gesture, such as one the browser takes over for vertical scrolling,
          // returns to the current page.
          start.current = null;
          setDrag(0);
        }}
      >
        <Box
          sx={{
            display: "flex",
            height: "100%",
            width: `${slides.length * 100}%`,
            transform: `translateX(calc(${(-page * 100) / slides.length}% + ${drag}px))`,
            transition: drag === 0 ? `transform ${moveMs}ms ${easeIn}` : "none",
          }}
        >
          {slides.map((slide, index) => (
            <Box
              key={slide.title}
              aria-hidden={index !== page}
              data-testid={`slide-${index + 1}`}
              sx={{
                width: `${100 / slides.length}%`,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                textAlign: "center",
                px: 3,
                gap: 2,
              }}
            >
              <img
                src={slide.picture}
                alt=""
                style={{ width: 350, maxWidth: "100%" }}
                draggable={false}
              />
              <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{tr(slide.title)}</Typography>
              <Typography sx={{ fontSize: 18 }}>{tr(slide.body)}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", alignItems: "center", p: 1 }}>
        <span />
        <Box sx={{ display: "flex", justifyContent: "center", gap: 1 }}>
          {slides.map((slide, index) => (
            <Box
              key={slide.title}
              component="button"
              aria-label={`Page ${index + 1} of ${slides.length}`}
              aria-current={index === page}
              onClick={() => moveTo(index)}
              sx={{
                width: 10,
                height: 10,
                p: 0,
                border: 0,
                borderRadius: "50%",
                cursor: "pointer",
                background: index === page ? "#373737" : "#BDBDBD",
              }}
            />
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            variant="text"
            sx={{ typography: "body2" }}
            onClick={() => {
              // Without this check a quick double tap on the first slide would move to the last
              // one and then finish the introduction at once.
              if (moving) return;
              if (last) finishIntroduction(registry);
              else moveTo(page + 1);
            }}
          >
            {tr(last ? "buttons_done" : "buttons_next")}
          </Button>
        </Box>
      </Box>
    </>
  );
}
