import { Backdrop, CircularProgress, Dialog, Drawer, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { LoadingOverlay } from "../loading-overlay";
import type { Navigator, Route } from "../navigator";
import { RouteContext, useObservable } from "./hooks";
import { SnackbarHost } from "./snackbar-host";

/** Renders the navigator's stack: every page stays mounted, only the top page shows. */
export function NavigatorHost(props: { navigator: Navigator; overlay: LoadingOverlay }) {
  const { navigator } = props;
  const routes = useObservable(navigator.stack);
  const pages = routes.filter((route) => route.isPage);
  const topPage = pages[pages.length - 1];
  return (
    <div
      data-testid="navigator"
      data-routes={routes.map((route) => route.name ?? `(${route.kind})`).join(" ")}
    >
      {routes.map((route) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === "page" ? (
            <PageFrame visible={route === topPage}>{route.build()}</PageFrame>
          ) : route.kind === "dialog" ? (
            <DialogFrame navigator={navigator} route={route} />
          ) : (
            <SheetFrame navigator={navigator} route={route} />
          )}
        </RouteContext.Provider>
      ))}
      <SnackbarHost navigator={navigator} />
      <OverlayHost overlay={props.overlay} />
    </div>
  );
}

function PageFrame(props: { visible: boolean; children: ReactNode }) {
  return (
    <div
      className="page-frame"
      aria-hidden={!props.visible}
      inert={!props.visible}
      style={{
        position: "fixed",
        inset: 0,
        visibility: props.visible ? "visible" : "hidden",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {props.children}
    </div>
  );
}

function DialogFrame(props: { navigator: Navigator; route: Route }) {
  const { navigator, route } = props;
  return (
    <Dialog
      open
      onClose={() => {
        if (route.dismissible) navigator.remove(route);
      }}
    >
      {route.build()}
    </Dialog>
  );
}

function SheetFrame(props: { navigator: Navigator; route: Route }) {
  const { navigator, route } = props;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => navigator.remove(route)}
      transitionDuration={400}
      slotProps={{ paper: { sx: { background: "transparent", boxShadow: "none" } } }}
    >
      {route.build()}
    </Drawer>
  );
}

function OverlayHost(props: { overlay: LoadingOverlay }) {
  const state = useObservable(props.overlay.state);
  return (
    <Backdrop open={state.visible} sx={{ zIndex: 2000, color: "#fff", flexDirection: "column" }}>
      <CircularProgress color="inherit" />
      {state.status && <Typography sx={{ mt: 2 }}>{state.status}</Typography>}
    </Backdrop>
  );
}
