/*
 * Shows an update prompt with a logo, a translated title and a message above a button that opens
 * the store listing. The bar adds a back arrow and a help button for the support center. Both
 * actions receive the registry from `useRegistry`, and the view holds no state of its own.
 */
import HelpOutlineIcon from "@mui/icons-material/HelpOutlined";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { RemoteConfigService } from "../../../core/services/remote-config-service";
import { useRegistry, useTr } from "../../../platform/framework/react/hooks";
import { BackArrow } from "../../../shared/views/back-arrow";
import { BottomButton } from "../../../shared/views/bottom-button";
import { openStoreListing, openSupportCenter } from "../actions";

/**
 * The page is split into a scrolling upper part, which includes the app bar, and a button outside
 * it. The outer `minHeight: 0` lets the column shrink inside a flex parent, so long text scrolls
 * in the upper part instead of pushing the update button off the screen. The back arrow is part of
 * the page, so the view itself does not force the update.
 */
export function UpdateReminderView(_props: { remoteConfigService: RemoteConfigService }) {
  const tr = useTr();
  const registry = useRegistry();
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <AppBar>
          <Toolbar>
            <BackArrow />
            <Box sx={{ flex: 1 }} />
            <Tooltip title={tr("support_center_title")}>
              <IconButton
                aria-label={tr("support_center_title")}
                onClick={() => openSupportCenter(registry)}
              >
                <HelpOutlineIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 3, gap: 2 }}>
          <Box
            sx={{
              width: 136,
              height: 136,
              borderRadius: "50%",
              background: "#FFCA28",
              display: "grid",
              placeItems: "center",
            }}
          >
            <img src="/assets/images/app_logo.png" alt="" style={{ width: 80, height: 80 }} />
          </Box>
          <Typography variant="h5" component="h1" sx={{ textAlign: "start" }}>
            {tr("update_reminder_title")}
          </Typography>
          <Typography variant="body2" sx={{ textAlign: "start" }}>
            {tr("update_reminder_message")}
          </Typography>
        </Box>
      </Box>
      <BottomButton brand onClick={() => openStoreListing(registry)}>
        {tr("buttons_update")}
      </BottomButton>
    </Box>
  );
}
