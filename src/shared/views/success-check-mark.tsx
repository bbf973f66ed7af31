import { Box, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { buildCheckPath, easeInOutCirc, extractPathFraction } from "./check-path";

const durationMs = 1000;

/** The tick that draws itself once over one second and then stays complete. */
export function SuccessCheckMark(props: { size: number; color: string }) {
  const [progress, setProgress] = useState(0);
  const started = useRef<number | null>(null);
  useEffect(() => {
    let frame = 0;
    const step = (time: number) => {
      started.current ??= time;
      const t = Math.min(1, (time - started.current) / durationMs);
      setProgress(easeInOutCirc(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  const { size, color } = props;
  const drawn = extractPathFraction(buildCheckPath(size, size), progress);
  const d = drawn
    .map((contour) => contour.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x} ${y}`).join(" "))
    .join(" ");
  return (
    // Decorative: the card's title beside it says the same in words.
    <svg width={size} height={size} aria-hidden data-progress={progress}>
      {d && (
        <path
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={0.06 * size}
          strokeLinecap="butt"
          strokeLinejoin="miter"
        />
      )}
    </svg>
  );
}

/** The tick of a success card above its title, centred in the share of the height it is given. */
export function SuccessHeading(props: { title: string; flex: number }) {
  return (
    <Box
      sx={{
        flex: props.flex,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <SuccessCheckMark size={200} color="#AFE1AF" />
      <Box sx={{ height: 5 }} />
      <Typography variant="h6" sx={{ textAlign: "center" }}>
        {props.title}
      </Typography>
    </Box>
  );
}
