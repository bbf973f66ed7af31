/*
 * Fills the screen with the camera's picture and draws a square scanning frame over it. The view
 * owns the camera's lifetime: it opens the scanner on its video element, passes the resulting
 * controller to its parent and closes it on unmount. Opening is asynchronous, so a mounted flag
 * decides what may still be reported. The frame's side follows the window size, and a failure to
 * open appears as text inside the frame.
 */
import { Box } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { isTabletSized, screenTypeOf } from "../../../shared/screen-type";
import type { QrScanner, QrScannerController } from "../../../platform/platform";

/**
 * CSS wants an alpha from 0 to 1, so the byte is divided by 255: 0xb0 is 176, about 0.69.
 */
const overlayColor = `rgba(0, 0, 0, ${0xb0 / 255})`;
const borderColor = "#FFFFFF";
const borderLength = 30;
const borderWidth = 10;
const borderRadius = 10;

/** The side of the square scanning area for a screen of `width` × `height` logical pixels. */
export function cutOutSize(width: number, height: number): number {
  // Narrow screens get a fixed side of 250. Above that the side is a share of the width: 320 for a
  // phone 400 wide, 400 for a tablet 1000 wide.
  if (width <= 250) return 250;
  return (isTabletSized(screenTypeOf({ width, height })) ? 0.4 : 0.8) * width;
}

/**
 * Listens for resizes so that the frame is measured again when the window changes or the device
 * turns; the listener goes away with the view.
 */
function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * Each bracket is moved out by half its line width, 5 of 10 pixels, so that its stroke is centred
 * on the edge of the clear square.
 */
const corners = [
  { top: -borderWidth / 2, left: -borderWidth / 2, sides: ["Top", "Left"] },
  { top: -borderWidth / 2, right: -borderWidth / 2, sides: ["Top", "Right"] },
  { bottom: -borderWidth / 2, left: -borderWidth / 2, sides: ["Bottom", "Left"] },
  { bottom: -borderWidth / 2, right: -borderWidth / 2, sides: ["Bottom", "Right"] },
] as const;

function Bracket({ corner }: { corner: (typeof corners)[number] }) {
  // Separates the side names from the offsets, which are spread into the style as they are. "Top"
  // and "Left" become borderTop, borderLeft and borderTopLeftRadius, so just the outer corner is
  // drawn and rounded.
  const { sides, ...place } = corner;
  const [vertical, horizontal] = sides;
  return (
    <Box
      sx={{
        position: "absolute",
        ...place,
        width: borderLength,
        height: borderLength,
        boxSizing: "border-box",
        [`border${vertical}`]: `${borderWidth}px solid ${borderColor}`,
        [`border${horizontal}`]: `${borderWidth}px solid ${borderColor}`,
        [`border${vertical}${horizontal}Radius`]: `${borderRadius}px`,
      }}
    />
  );
}

/**
 * The back camera over the whole screen with the scanning frame drawn on it. The camera opens
 * when the view mounts and stops when it unmounts.
 */
export function QrCameraView(props: {
  scanner: QrScanner;
  onQrViewCreated: (controller: QrScannerController) => void;
  onCameraPermissionSet: (granted: boolean) => void;
}) {
  const { scanner } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  // Holds the latest props so that the camera effect can call current callbacks without depending
  // on them. As dependencies, new callback functions from a parent's render would close and reopen
  // the camera.
  const callbacks = useRef(props);
  const [failure, setFailure] = useState<string | null>(null);
  const screen = useScreenSize();
  const side = cutOutSize(screen.width, screen.height);

  useLayoutEffect(() => {
    callbacks.current = props;
  });

  // Reruns only for a different scanner, and clears the failure left by the one before.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Under StrictMode the first mount is undone at once: its camera closes as soon as it opens.
    let mounted = true;
    let controller: QrScannerController | null = null;
    setFailure(null);
    scanner
      .open(video, (granted) => {
        if (mounted) callbacks.current.onCameraPermissionSet(granted);
      })
      .then(
        (opened) => {
          // If the view went away while the camera was opening, the cleanup found no controller to
          // close, so it has to be closed here or it would keep running.
          if (!mounted) {
            opened.close();
            return;
          }
          controller = opened;
          callbacks.current.onQrViewCreated(opened);
        },
        (error: unknown) => {
          if (mounted) setFailure(error instanceof Error ? error.message : String(error));
        },
      );
    // Lowering the flag silences late permission and failure reports, and makes a camera still
    // opening close itself; one already open is closed directly.
    return () => {
      mounted = false;
      controller?.close();
    };
  }, [scanner]);

  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "hidden", background: "#000000" }}>
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        autoPlay
        data-testid="qr-camera"
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        data-testid="qr-cut-out"
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          width: side,
          height: side,
          transform: "translate(-50%, -50%)",
          borderRadius: `${borderRadius}px`,
          // The shadow dims everything around the clear square, following its rounded corners.
          boxShadow: `0 0 0 100vmax ${overlayColor}`,
          pointerEvents: "none",
        }}
      >
        {corners.map((corner) => (
          <Bracket key={corner.sides.join("")} corner={corner} />
        ))}
        {failure !== null && (
          <Box
            role="alert"
            sx={{
              position: "absolute",
              inset: borderLength,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              textAlign: "center",
              color: "#FFFFFF",
              fontSize: 14,
            }}
          >
            {failure}
          </Box>
        )}
      </Box>
    </Box>
  );
}
