import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { BackArrow } from "./back-arrow";
import { useTr } from "../../platform/framework/react/hooks";

/** The error form of a page: picture, title, message and an optional retry button. */
export function ErrorStateView(props: { title: string; message: string; onRetry?: () => void }) {
  const tr = useTr();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", height: "100%" }}>
      <Box sx={{ flex: 1 }} />
      <Box
        component="img"
        src="/assets/images/error_page.jpeg"
        alt=""
        sx={{ height: "20vh", clipPath: "ellipse(50% 50% at 50% 50%)" }}
      />
      <Typography variant="h6" sx={{ textAlign: "start", px: 2 }}>
        {props.title}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: "start", px: 2 }}>
        {props.message}
      </Typography>
      {props.onRetry && (
        <Button variant="contained" sx={{ mt: "25px" }} onClick={props.onRetry}>
          {tr("buttons_retry")}
        </Button>
      )}
      <Box sx={{ flex: 3 }} />
    </Box>
  );
}

/** A page's error form: an app bar with the back arrow over the error view with its retry. */
export function ErrorPageContent(props: { message: string; onRetry: () => void }) {
  const tr = useTr();
  return (
    <>
      <AppBar>
        <Toolbar>
          <BackArrow />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: "1 0 auto" }}>
        <ErrorStateView
          title={tr("errors_error")}
          message={props.message}
          onRetry={props.onRetry}
        />
      </Box>
    </>
  );
}
