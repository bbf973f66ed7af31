/*
 * Draws a simple page with a back arrow and the given title in the bar, and the title again in the
 * middle.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { BackArrow } from "../../shared/views/back-arrow";

/**
 * The title appears exactly as passed, without translation. `centredTitle` affects only the bar;
 * when it is omitted the text aligns to the start.
 */
export function PlainPlaceholder(props: { title: string; centredTitle?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar>
          <BackArrow />
          <Typography
            sx={{ flex: 1, textAlign: props.centredTitle ? "center" : "start", fontSize: 18 }}
          >
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <Typography sx={{ fontSize: 20 }}>{props.title} is working</Typography>
      </Box>
    </Box>
  );
}
