import { Paper } from "@mui/material";
import type { ReactNode } from "react";
import { Navigator } from "../../platform/framework/navigator";
import type { Registry } from "../../platform/framework/registry";

/** 20 px of margin inside the screen's safe area, on every side. */
const safeAreaMargin = {
  paddingTop: "calc(20px + env(safe-area-inset-top))",
  paddingRight: "calc(20px + env(safe-area-inset-right))",
  paddingBottom: "calc(20px + env(safe-area-inset-bottom))",
  paddingLeft: "calc(20px + env(safe-area-inset-left))",
} as const;

/** The frame of the app's bottom sheets. */
export function FloatingModalContainer(props: { children: ReactNode }) {
  return (
    <div style={safeAreaMargin}>
      <Paper elevation={0} sx={{ borderRadius: "15px", overflow: "hidden", background: "#F6F6F6" }}>
        {props.children}
      </Paper>
    </div>
  );
}

/** Opens a bottom sheet; completes with the value it closes with, none when dismissed. */
export function showFloatingModalSheet<R>(registry: Registry, builder: () => ReactNode) {
  return registry
    .find(Navigator)
    .showSheet<R>(() => <FloatingModalContainer>{builder()}</FloatingModalContainer>);
}
