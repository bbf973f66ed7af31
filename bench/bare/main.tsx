// The benchmark's yardstick: React, ReactDOM and the MUI components that the app's first page
// (the introduction) shows, themed, with nothing of the app itself.
import TranslateIcon from "@mui/icons-material/Translate";
import {
  AppBar,
  Box,
  Button,
  CssBaseline,
  IconButton,
  ThemeProvider,
  Toolbar,
  Tooltip,
  Typography,
  createTheme,
} from "@mui/material";
import { createRoot } from "react-dom/client";

/**
 * Mounts one static, themed page: the theme is created once at module load, a component lays out a
 * bar, a text block and a button under it, and the last statement renders that component. The
 * component keeps no state of its own and gives its buttons no handlers.
 */
const theme = createTheme({ palette: { primary: { main: "#373737" } } });

/**
 * The column is as high as the viewport and the middle Box has flex 1, so that Box takes the spare
 * height and the button stays at the bottom.
 */
function BarePage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="bare-page"
        sx={{ display: "flex", flexDirection: "column", height: "100vh" }}
      >
        <AppBar position="static" sx={{ background: "transparent" }}>
          <Toolbar>
            <Box sx={{ flex: 1 }} />
            <Tooltip title="Language">
              <IconButton aria-label="Language">
                <TranslateIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, textAlign: "center", p: 2 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Title</Typography>
          <Typography sx={{ fontSize: 18 }}>Body text</Typography>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end", p: 2 }}>
          <Button>Next</Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

// The root element must exist when this runs: `!` only quiets the type checker, and createRoot
// throws on null.
createRoot(document.getElementById("root")!).render(<BarePage />);
