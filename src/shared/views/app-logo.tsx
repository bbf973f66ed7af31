import { Box, CircularProgress } from "@mui/material";
import { useRef } from "react";
import { AppColors } from "../colors";
import { useElementWidth } from "./element-size";

export const appLogoSrc = "/assets/images/app_logo.png";

/** The logo in one colour: the colour replaces the picture's own and keeps its shape. */
export function TintedLogo(props: { color: string; height?: number | string; inset?: number }) {
  return (
    <Box
      role="img"
      aria-label="Kelvo Plus"
      sx={{
        height: props.height ?? "100%",
        aspectRatio: "1",
        maxHeight: "100%",
        maxWidth: "100%",
        background: props.color,
        mask: `url(${appLogoSrc}) center / contain no-repeat`,
        WebkitMask: `url(${appLogoSrc}) center / contain no-repeat`,
      }}
    />
  );
}

const ringPx = 4;
const logoMargin = 5;
/** The side of the box that MUI draws its progress ring in; `thickness` is in these units. */
const progressBox = 44;

/** The `thickness` that draws the ring `ringPx` wide on a ring `sidePx` across. */
export function ringThickness(sidePx: number): number {
  return (ringPx * progressBox) / sidePx;
}

/** The logo under a spinning ring: the loading form of the pages. */
export function AppLogo(props: { color?: string; size: number | string }) {
  const color = props.color ?? AppColors.brand;
  const area = useRef<HTMLDivElement>(null);
  const measured = useElementWidth(area);
  // Until the first layout a numeric size tells the side; a relative one waits for it.
  const side =
    measured > 0 ? measured : typeof props.size === "number" ? props.size - 2 * logoMargin : 0;
  return (
    <Box
      data-testid="app-logo-loader"
      sx={{
        width: props.size,
        height: props.size,
        padding: `${logoMargin}px`,
        boxSizing: "border-box",
      }}
    >
      <Box ref={area} sx={{ position: "relative", width: "100%", aspectRatio: "1" }}>
        <Box sx={{ position: "absolute", inset: "12px" }}>
          <TintedLogo color={color} />
        </Box>
        <CircularProgress
          variant="indeterminate"
          thickness={side > 0 ? ringThickness(side) : undefined}
          size="100%"
          sx={{ position: "absolute", inset: 0, color }}
        />
      </Box>
    </Box>
  );
}

/**
 * The loader inside a square box whose side is 28 % of the screen width. It takes no free space
 * of its own: the caller places it.
 */
export function BoxedAppLogo() {
  return (
    <Box data-testid="boxed-app-logo" sx={{ width: "28vw", height: "28vw", flexShrink: 0 }}>
      <AppLogo size="100%" />
    </Box>
  );
}
