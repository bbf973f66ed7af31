/*
 * Lays out a page as one scrolling box whose title bar sticks to the top, so that the children
 * pass beneath the bar and show through it blurred.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BackArrow } from "../views/back-arrow";

/** A scrolling page under a pinned, see-through title bar that frosts what scrolls beneath it. */
export function BlurredPage(props: { title?: string; blurPx: number; children: ReactNode }) {
  // minHeight 0 lets the box become smaller than its content; otherwise it could grow with the
  // children instead of scrolling them.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <AppBar
        position="sticky"
        sx={{
          top: 0,
          background: "transparent",
          backdropFilter: `blur(${props.blurPx}px)`,
          WebkitBackdropFilter: `blur(${props.blurPx}px)`,
        }}
      >
        <Toolbar>
          <BackArrow />
          {props.title !== undefined && (
            <Typography component="h1" sx={{ font: "inherit" }}>
              {props.title}
            </Typography>
          )}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}
