import { Dialog, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import type { Navigator, Route } from "../navigator";

export interface ModalFrameProps {
  navigator: Navigator;
  route: Route;
  shown: boolean;
  children: ReactNode;
}

// A dialog or sheet covered by a page stays mounted (keeping its state) but closed: hidden and
// out of reach until the page above it has gone.
export function DialogFrame(props: ModalFrameProps) {
  const { navigator, route } = props;
  return (
    <Dialog
      open={props.shown}
      keepMounted
      // Taller than the screen (a long text, a large text size) the whole dialog scrolls, so its
      // buttons stay within reach.
      scroll="body"
      onClose={() => {
        if (route.dismissible) navigator.remove(route);
      }}
    >
      {props.children}
    </Dialog>
  );
}

export function SheetFrame(props: ModalFrameProps) {
  const { navigator, route } = props;
  return (
    <Drawer
      anchor="bottom"
      open={props.shown}
      ModalProps={{ keepMounted: true }}
      onClose={() => navigator.remove(route)}
      transitionDuration={400}
      slotProps={{ paper: { sx: { background: "transparent", boxShadow: "none" } } }}
    >
      {props.children}
    </Drawer>
  );
}

export function ModalFrame(props: ModalFrameProps) {
  return props.route.kind === "dialog" ? <DialogFrame {...props} /> : <SheetFrame {...props} />;
}
