import { Box, CircularProgress } from "@mui/material";
import { AppColors } from "../colors";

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

/** The logo under a spinning ring: the loading form of the pages. */
export function AppLogo(props: { color?: string; size: number | string }) {
  const color = props.color ?? AppColors.brand;
  return (
    <Box
      data-testid="app-logo-loader"
      sx={{ width: props.size, height: props.size, padding: "5px", boxSizing: "border-box" }}
    >
      <Box sx={{ position: "relative", width: "100%", aspectRatio: "1" }}>
        <Box sx={{ position: "absolute", inset: "12px" }}>
          <TintedLogo color={color} />
        </Box>
        <CircularProgress
          variant="indeterminate"
          thickness={4}
          size="100%"
          sx={{ position: "absolute", inset: 0, color }}
        />
      </Box>
    </Box>
  );
}

/** The loader inside a square box whose side is 28 % of the screen width. */
export function BoxedAppLogo() {
  return (
    <Box sx={{ width: "28vw", height: "28vw", margin: "auto" }}>
      <AppLogo size="100%" />
    </Box>
  );
}
