/*
 * Turns the current state of an observable status into what is shown. The status is read through a
 * hook, and its kind selects one branch. A render function from the caller wins there; otherwise
 * loading falls back to a centred spinner and an error to a centred message. Success has no
 * fallback, so its renderer is required.
 */
import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useObservable } from "../../platform/framework/react/hooks";
import { defaultErrorText, type StatusHolder } from "../../platform/framework/status";

/** The form that fits a status; a status without a form of its own gets the default one. */
export function StatusView<T>(props: {
  status: StatusHolder<T>;
  success: (value: T) => ReactNode;
  loading?: () => ReactNode;
  error?: (message: string) => ReactNode;
  empty?: () => ReactNode;
}) {
  const status = useObservable(props.status);
  switch (status.kind) {
    case "loading":
      return props.loading ? props.loading() : <DefaultLoading />;
    case "error":
      // A custom form receives the message as it is; only the default one passes it through
      // `defaultErrorText`.
      return props.error ? props.error(status.message) : <DefaultError message={status.message} />;
    case "empty":
      // Without a form for it, an empty status renders nothing.
      return props.empty ? props.empty() : null;
    case "success":
      return props.success(status.value);
  }
}

function DefaultLoading() {
  return (
    <Box sx={{ flex: 1, width: "100%", display: "grid", placeItems: "center" }}>
      <CircularProgress />
    </Box>
  );
}

function DefaultError(props: { message: string }) {
  return (
    <Box sx={{ flex: 1, width: "100%", display: "grid", placeItems: "center" }}>
      <Typography sx={{ textAlign: "center" }}>{defaultErrorText(props.message)}</Typography>
    </Box>
  );
}
