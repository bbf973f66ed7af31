/*
 * Builds the Material UI theme from a few colour constants shared by the palette and the component
 * overrides. The palette and typography set the general look, and the overrides then adjust single
 * components. Each call to buildLightTheme creates a new theme object and takes no input, so its
 * result does not depend on the system's mode.
 */
import { createTheme, type Theme } from "@mui/material/styles";

const text = "#373737";
/**
 * Paints both the page body and the app bar, so the bar blends into the page.
 */
const canvas = "#F6F6F6";
const redAccent = "#FF5252";
const icon = "#F2F2F2";
/**
 * Equal to the icon colour but used only for placeholders, so either can change alone.
 */
const hint = "#F2F2F2";
/**
 * The ::selection rule writes this colour out again as rgba(10, 10, 10, 0.28), so a change here
 * does not reach it.
 */
const cursor = "#0A0A0A";
/**
 * The styling engine replaces "&" with the icon's own class, so each entry matches an icon
 * somewhere inside that container. Joining them with commas gives one selector list, usable as a
 * single style key.
 */
const iconContainers = [
  ".MuiAppBar-root &",
  ".MuiButtonBase-root &",
  ".MuiAlert-root &",
  ".MuiChip-root &",
  ".MuiInputAdornment-root &",
  ".MuiListItemIcon-root &",
  ".MuiSnackbarContent-root &",
].join(", ");

/** The app's one look: the same light theme whatever the system's mode. */
export function buildLightTheme(): Theme {
  // Browsers pick fonts character by character, so Chinese text falls through to Noto Sans HK when
  // the first font has no glyph for it.
  const lato = '"Lato", "Noto Sans HK", sans-serif';
  const roboto = '"Roboto", "Noto Sans HK", sans-serif';
  // Specificity decides several overrides. The container rule for icons has one class more than
  // the plain icon colour, so "inherit" wins inside an app bar or button. A focused field with an
  // error matches both focus rules, and the one with the extra Mui-error class turns the border
  // red. The placeholder needs opacity 1 because Material UI fades it by default. allVariants sets
  // weight 400, which h1 and h2 lower to 300.
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: text, contrastText: "#FFFFFF" },
      secondary: { main: text, contrastText: text },
      error: { main: redAccent, contrastText: text },
      background: { default: canvas, paper: "#FFFFFF" },
      text: { primary: text, secondary: text },
      divider: "#E4E4E4",
      action: { active: text },
    },
    typography: {
      fontFamily: lato,
      allVariants: { color: text, fontWeight: 400 },
      h1: { fontWeight: 300 },
      h2: { fontWeight: 300 },
    },
    shape: { borderRadius: 16 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { background: canvas, overscrollBehavior: "none" },
          "::selection": { background: "rgba(10, 10, 10, 0.28)" },
          "input, textarea": { caretColor: cursor },
        },
      },
      MuiSvgIcon: {
        styleOverrides: {
          // Only an icon that has no colour of its own and no coloured container: app bars draw
          // theirs in the text colour, buttons, menu entries, alerts and chips colour their own.
          root: ({ ownerState }) =>
            ownerState.color === undefined || ownerState.color === "inherit"
              ? {
                  color: icon,
                  [iconContainers]: { color: "inherit" },
                }
              : {},
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: { caretColor: cursor, "&::placeholder": { color: hint, opacity: 1 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent", position: "static" },
        styleOverrides: { root: { background: canvas, color: text } },
      },
      MuiToolbar: {
        styleOverrides: { root: { fontFamily: roboto, fontSize: 18, fontWeight: 400 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { background: "#FFFFFF", borderRadius: 16, border: "1px solid #EEEEEE", margin: 0 },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { background: "#FFFFFF", borderRadius: 16 } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontFamily: roboto, fontSize: 20, color: text } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { fontFamily: roboto, fontSize: 15, color: text } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            background: "#FFFFFF",
            borderRadius: 16,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: "#E4E4E4", borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: text, borderWidth: 2 },
            "&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: redAccent,
              borderWidth: 2,
            },
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": {
              borderColor: text,
              borderWidth: 1,
            },
          },
          input: { padding: "13px 16px" },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minWidth: 88, minHeight: 50, textTransform: "none" },
          contained: { padding: 16, borderRadius: 18, border: "1px solid #F44336" },
          text: { padding: "0 16px", borderRadius: 16 },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: "#E4E4E4" } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: "#808080", "&.Mui-selected": { color: text } } },
      },
    },
  });
}
