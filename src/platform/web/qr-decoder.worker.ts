import jsQR from "jsqr";

interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  /** RGBA pixels, row by row. */
  buffer: ArrayBuffer;
}

addEventListener("message", (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, buffer } = event.data;
  try {
    // The codes we read are dark on light: skipping the inverted pass halves the work per frame.
    const code = jsQR(new Uint8ClampedArray(buffer), width, height, {
      inversionAttempts: "dontInvert",
    });
    postMessage({ id, text: code ? code.data : null });
  } catch (error) {
    postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
