/*
 * Fills the page with the camera picture on black and lays a transparent bar with a back arrow and
 * title over it. The camera view reports two things, the created camera and the answer on
 * permission, and both go straight to the controller found in the registry. Pausing, checking
 * codes and moving on all happen there.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useFind, useRegistry, useTr } from "../../../platform/framework/react/hooks";
import { BackArrow } from "../../../shared/views/back-arrow";
import { QrCameraView } from "./camera-view";
import { ScanQrcodeController } from "./controller";

export function ScanQrcodeView() {
  const tr = useTr();
  const registry = useRegistry();
  const controller = useFind(ScanQrcodeController);
  return (
    <Box sx={{ flex: 1, position: "relative", background: "#000000" }}>
      <QrCameraView
        key={controller.qrKey}
        scanner={registry.platform.camera}
        onQrViewCreated={(camera) => controller.onQrViewCreated(camera)}
        onCameraPermissionSet={(granted) => controller.onCameraPermissionSet(granted)}
      />
      <AppBar
        position="absolute"
        sx={{
          background: "transparent",
          color: "#FFFFFF",
          "& .MuiIconButton-root": { color: "#FFFFFF" },
        }}
      >
        <Toolbar>
          <BackArrow />
          <Typography sx={{ color: "#FFFFFF", fontSize: 18 }}>{tr("scan_qrcode_title")}</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
