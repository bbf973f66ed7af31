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
 * How a line is set: the scale that fits it, unless that would take its font below `floorPx`;
 * then it stays at the floor and wraps. A floor from the page's own text size lets a zoomed or
 * enlarged page grow its labels, where fitting alone would shrink them back to the same width.
 * `wrapping` holds a little above the floor, so that a line on the edge does not flip each time.
 */
export function fitLine(
  available: number,
  natural: number,
  fontPx: number,
  floorPx: number,
  wrapping: boolean,
): { scale: number; wrap: boolean } {
  const scale = fitScale(available, natural);
  const floor = fontPx > 0 && floorPx > 0 ? Math.min(1, floorPx / fontPx) : 0;
  const needed = wrapping ? floor * 1.05 : floor;
  return scale < needed ? { scale: floor, wrap: true } : { scale, wrap: false };
}

/**
 * One line of text that shrinks its font until it fits its box's width, and is never clipped.
 * It grows back, up to the style's own size, when the box widens or the text gets shorter. It
 * shrinks no further than `floorRem` of the page's root font size (half of it unless told), and
 * wraps onto more lines instead; 0 lets it shrink as far as the box needs.
 */
export function FitText(props: {
  children: string;
  variant?: TypographyProps["variant"];
  align?: "left" | "center";
  sx?: SxProps<Theme>;
  testId?: string;
  floorRem?: number;
  /** The element, where the variant's own would say the wrong thing (a heading). */
  component?: "p" | "span";
}) {
  const box = useRef<HTMLElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, wrap: false });
  const current = useRef(fit);
  const floorRem = props.floorRem ?? 0.5;
  useResizeEffect([box, line], () => {
    if (!box.current || !line.current) return;
    const available = contentWidth(box.current);
    // Hidden or not laid out yet: keep the last scale rather than shrink to nothing.
    if (available <= 0) return;
    const natural = lineWidth(line.current, current.current.wrap) / current.current.scale;
    const next = fitLine(
      available,
      natural,
      pixels(getComputedStyle(box.current).fontSize),
      floorRem > 0
        ? floorRem * pixels(getComputedStyle(box.current.ownerDocument.documentElement).fontSize)
        : 0,
      current.current.wrap,
    );
    if (Math.abs(next.scale - current.current.scale) < 0.001 && next.wrap === current.current.wrap)
      return;
    current.current = next;
    setFit(next);
  });
  return (
    <Typography
      ref={box}
      variant={props.variant}
      {...(props.component ? { component: props.component } : {})}
      data-testid={props.testId}
      data-scale={fit.scale}
      data-text={props.children}
      sx={[
        {
          width: "100%",
          minWidth: 0,
          whiteSpace: fit.wrap ? "normal" : "nowrap",
          overflowWrap: "anywhere",
          textAlign: props.align ?? "left",
          "&::after": sizer,
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <span
        ref={line}
        style={{ display: fit.wrap ? "inline" : "inline-block", fontSize: `${fit.scale}em` }}
      >
        {props.children}
      </span>
    </Typography>
  );
}

function pixels(value: string): number {
  return parseFloat(value) || 0;
}

/**
 * The width of the line as set; wrapped, the widths of its pieces added up, which is what it
 * would take on one line (less the blanks at the breaks).
 */
function lineWidth(line: HTMLElement, wrapped: boolean): number {
  if (wrapped && typeof document.createRange === "function") {
    const range = document.createRange();
    range.selectNodeContents(line);
    const pieces = typeof range.getClientRects === "function" ? [...range.getClientRects()] : [];
    if (pieces.length > 0) return pieces.reduce((sum, piece) => sum + piece.width, 0);
  }
  return line.getBoundingClientRect().width;
}
