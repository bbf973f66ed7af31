/*
 * Renders the debug page: a switch for leaving debug mode and a line with the debug server's
 * address. The switch is controlled by the controller's observable, so a press only starts the
 * confirmation and the position changes when the controller sets the value. The address is taken
 * from the remote configuration at the first render and kept while the page is mounted.
 */
import {
  AppBar,
  Box,
  List,
  ListItem,
  ListItemText,
  Switch,
  Toolbar,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { RemoteConfigService } from "../../../core/services/remote-config-service";
import { useFind, useObservable } from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import { BackArrow } from "../../../shared/views/back-arrow";
import { DebugModeViewController } from "./controller";

/**
 * Used for the heading, the row's text and the switch's accessible name, by which the view test
 * finds them.
 */
const title = "Debug Mode";

/** What the "API Server" line shows: the debug server, or "1" while no configuration is held. */
export function debugServerLine(remoteConfigService: RemoteConfigService): string {
  // The fallback covers a missing configuration as well as a configuration without this address;
  // an empty string would be shown as it is.
  return remoteConfigService.appConfig.value?.debug_api_url ?? "1";
}

export function DebugModeView(props: { remoteConfigService: RemoteConfigService }) {
  const controller = useFind(DebugModeViewController);
  // Subscribes the page to the value, so a change made by the controller renders the switch again.
  const switchOn = useObservable(controller.switchOn);
  // Read once, when the page is built.
  const [server] = useState(() => debugServerLine(props.remoteConfigService));
  return (
    <Box
      data-testid="debug-mode-page"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <AppBar>
        <Toolbar>
          <BackArrow />
          <Typography component="h1" sx={{ font: "inherit" }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <List>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={switchOn}
              // Either direction asks first: the switch only ever turns debug mode off.
              onChange={() => void controller.confirmDisableDebugMode()}
              slotProps={{ input: { "aria-label": title } }}
              sx={{
                "& .MuiSwitch-switchBase.Mui-checked": { color: AppColors.brand },
                "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": {
                  backgroundColor: AppColors.brand,
                },
              }}
            />
          }
        >
          <ListItemText primary={title} />
        </ListItem>
        <ListItem>
          <ListItemText primary="API Server" secondary={server} />
        </ListItem>
      </List>
    </Box>
  );
}
