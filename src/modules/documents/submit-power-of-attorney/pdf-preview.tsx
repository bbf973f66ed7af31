/*
 * Shows the chosen PDF as a column of canvases, one for each page. An effect starts the drawing
 * when the file changes; the pages are added to the host element by hand, outside React, while
 * React state holds only the progress or the failure. A cancelled flag ties the asynchronous
 * drawing to the effect run that began it, so an outdated run neither adds pages nor changes the
 * state.
 */
import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useObservable, useTr } from "../../../platform/framework/react/hooks";
import type { SubmitPowerOfAttorneyController } from "./controller";

type PdfJs = typeof import("pdfjs-dist");

/**
 * Shared by all previews, so those opened during or after a load use the same promise.
 */
let pdfJs: Promise<PdfJs> | null = null;

/** The PDF reader and its worker load with the first preview, not with the app. */
function loadPdfJs(): Promise<PdfJs> {
  pdfJs ??= Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]).then(([module, worker]) => {
    // Set inside the chain, so whoever awaits the promise gets a reader that already knows its
    // worker.
    module.GlobalWorkerOptions.workerSrc = worker.default;
    return module;
  });
  // A failed load (offline before it was cached) is tried again by the next preview.
  pdfJs.catch(() => (pdfJs = null));
  // The caller still sees a rejection: the catch above makes a separate promise and only clears
  // the variable.
  return pdfJs;
}

/** State of the preview: loading, the page count once read, or the failure. */
export type PdfPreviewState =
  | { readonly kind: "loading" }
  | { readonly kind: "shown"; readonly pages: number }
  | { readonly kind: "failed"; readonly message: string };

/** Draws every page of `file` into `host`, each fitted to the host's width. */
async function renderPages(file: Blob, host: HTMLElement, cancelled: () => boolean) {
  const pdfjs = await loadPdfJs();
  const document = await pdfjs.getDocument({ data: new Uint8Array(await file.arrayBuffer()) })
    .promise;
  try {
    // An element without layout has a width of 0, which would give a scale of 0; 300 is used
    // instead.
    const width = host.clientWidth || 300;
    for (let number = 1; number <= document.numPages && !cancelled(); number++) {
      const page = await document.getPage(number);
      const unscaled = page.getViewport({ scale: 1 });
      const ratio = globalThis.devicePixelRatio || 1;
      // Canvas pixels are device pixels: a host 300 wide, a page 600 wide and a ratio of 2 give
      // scale 1 and a canvas of 600 pixels, shown 300 wide by the CSS width.
      const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
      const canvas = host.ownerDocument.createElement("canvas");
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = "100%";
      canvas.style.display = "block";
      canvas.style.scrollSnapAlign = "start";
      canvas.style.marginBottom = "8px";
      canvas.dataset.page = String(number);
      await page.render({ canvas, viewport }).promise;
      // Asked again because the effect may have been cleaned up during the drawing; a late page
      // would land among those of the next file.
      if (!cancelled()) host.append(canvas);
    }
    return document.numPages;
  } finally {
    // Runs after success, cancellation and failure alike, so the reader's resources are released
    // each time.
    void document.destroy();
  }
}

/** The chosen PDF, its pages one under another, swiped and snapped vertically. */
export function PdfPreview(props: { controller: SubmitPowerOfAttorneyController }) {
  const tr = useTr();
  const file = useObservable(props.controller.chosenPdf);
  const host = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PdfPreviewState>({ kind: "loading" });
  useEffect(() => {
    const element = host.current;
    if (!file || !element) return;
    // Each run has its own flag, so cancelling the old run leaves the new one untouched.
    let cancelled = false;
    setState({ kind: "loading" });
    // React renders no children into this element, so emptying it by hand does not clash with
    // React.
    element.replaceChildren();
    renderPages(file, element, () => cancelled).then(
      (pages) => !cancelled && setState({ kind: "shown", pages }),
      (error: unknown) =>
        !cancelled &&
        setState({
          kind: "failed",
          message: error instanceof Error && error.message ? error.message : String(error),
        }),
    );
    return () => {
      cancelled = true;
      element.replaceChildren();
    };
  }, [file]);
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box
        ref={host}
        data-testid="pdf-preview"
        data-state={state.kind}
        sx={{ height: "100%", overflowY: "auto", scrollSnapType: "y mandatory" }}
      />
      {state.kind === "loading" && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      )}
      {state.kind === "failed" && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 2 }}>
          <Typography variant="body2" role="alert">
            {`${tr("errors_error")}: ${state.message}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
