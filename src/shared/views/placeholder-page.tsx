import { AppBar, Box, Toolbar, Typography } from "@mui/material";

/** Stands in for a page that is not built yet: it shows its route's name. */
export function PlaceholderPage(props: { name: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar>
        <Toolbar>{props.name}</Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <Typography data-testid="placeholder" sx={{ fontSize: 20 }}>
          {props.name}
        </Typography>
      </Box>
    </Box>
  );
}
