/*
 * Shows a scrollable warning page with a large icon, a translated title and a message. The bar
 * offers a back arrow and a help button, which hands the registry to `openSupportCenter`. The view
 * keeps no state and performs no device check itself; it only displays the result.
 */
import HelpOutlineIcon from "@mui/icons-material/HelpOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useRegistry, useTr } from "../../../platform/framework/react/hooks";
import { TintedLogo } from "../../../shared/views/app-logo";
import { BackArrow } from "../../../shared/views/back-arrow";
import { openSupportCenter } from "../actions";

/**
 * The outer box is the scroll container, so the sticky bar keeps the back arrow and help button in
 * reach while a long message scrolls beneath it. The help label is used twice: as the tooltip and
 * as the accessible name of a button that contains only an icon.
 */
export function RootedDeviceDetectedView() {
  const tr = useTr();
  const registry = useRegistry();
  return (
    <Box sx={{ flex: 1, overflowY: "auto" }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackArrow />
          <Box sx={{ flex: 1, height: 50, display: "flex" }}>
            <TintedLogo color="#373737" height={50} />
          </Box>
          <Tooltip title={tr("buttons_help")}>
            <IconButton aria-label={tr("buttons_help")} onClick={() => openSupportCenter(registry)}>
              <HelpOutlineIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 3, gap: 2 }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: "50%",
            background: "#FF9800",
            display: "grid",
            placeItems: "center",
          }}
        >
          <WarningAmberIcon sx={{ fontSize: 68, color: "#FFFFFF" }} />
        </Box>
        <Typography variant="h6" component="h1" sx={{ textAlign: "start" }}>
          {tr("rooted_device_detected_title")}
        </Typography>
        <Typography variant="body2" sx={{ textAlign: "start" }}>
          {tr("rooted_device_detected_message")}
        </Typography>
      </Box>
    </Box>
  );
}
