/*
 * Draws a spinner on a backdrop while the overlay's observed state is visible, with a text line
 * only for a non-empty status; zIndex 2000 puts it above snackbars at 1500.
 */
import { Backdrop, CircularProgress, Typography } from "@mui/material";
import type { LoadingOverlay } from "../loading-overlay";
import { useObservable } from "./hooks";

export function OverlayHost(props: { overlay: LoadingOverlay }) {
  const state = useObservable(props.overlay.state);
  return (
    <Backdrop open={state.visible} sx={{ zIndex: 2000, color: "#fff", flexDirection: "column" }}>
      <CircularProgress color="inherit" />
      {state.status && <Typography sx={{ mt: 2 }}>{state.status}</Typography>}
    </Backdrop>
  );
}
