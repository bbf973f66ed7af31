import { Box } from "@mui/material";
import { AppLogo } from "../../../shared/views/app-logo";
import { shellGradient } from "../gradient";

/** Covered by the launch screen while the session checks run. */
export function SplashView() {
  return (
    <Box
      data-testid="splash"
      sx={{ flex: 1, display: "grid", placeItems: "center", background: shellGradient }}
    >
      <AppLogo size={120} />
    </Box>
  );
}
