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
