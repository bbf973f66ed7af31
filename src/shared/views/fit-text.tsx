import { Typography, type SxProps, type Theme, type TypographyProps } from "@mui/material";
import { useRef, useState } from "react";
import { contentWidth, useResizeEffect } from "./element-size";

/**
 * A hidden copy of the line at full size keeps the natural width as the box's preferred width, so
 * that a box sized by its content (a button) still offers the whole line and the text grows back
 * when there is room. As generated content it stays out of the page's text and accessibility tree.
 */
const sizer = {
  content: "attr(data-text)",
  display: "block",
  height: 0,
  overflow: "hidden",
  visibility: "hidden",
} as const;

/**
 * The scale (at most 1) at which a line `natural` pixels wide fits into `available` pixels.
 * Rounded down, so that the scaled line never comes out a fraction too wide.
 */
export function fitScale(available: number, natural: number): number {
  if (available <= 0 || natural <= available) return 1;
  return Math.floor((available / natural) * 1000) / 1000;
}

/**
 * One line of text that shrinks its font until it fits its box's width, and is never clipped.
 * It grows back, up to the style's own size, when the box widens or the text gets shorter.
 */
export function FitText(props: {
  children: string;
  variant?: TypographyProps["variant"];
  align?: "left" | "center";
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  const box = useRef<HTMLElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const current = useRef(1);
  useResizeEffect([box, line], () => {
    if (!box.current || !line.current) return;
    const available = contentWidth(box.current);
    // Hidden or not laid out yet: keep the last scale rather than shrink to nothing.
    if (available <= 0) return;
    const natural = line.current.getBoundingClientRect().width / current.current;
    const next = fitScale(available, natural);
    if (Math.abs(next - current.current) < 0.001) return;
    current.current = next;
    setScale(next);
  });
  return (
    <Typography
      ref={box}
      variant={props.variant}
      data-testid={props.testId}
      data-scale={scale}
      data-text={props.children}
      sx={[
        {
          width: "100%",
          minWidth: 0,
          whiteSpace: "nowrap",
          textAlign: props.align ?? "left",
          "&::after": sizer,
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <span ref={line} style={{ display: "inline-block", fontSize: `${scale}em` }}>
        {props.children}
      </span>
    </Typography>
  );
}
