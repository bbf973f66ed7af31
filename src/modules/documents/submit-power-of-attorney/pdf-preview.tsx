import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { PDFDocumentProxy, RenderTask } from "pdfjs-dist";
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

// Pages are drawn while within one view's height of the view, and let go beyond it, so that
// the pixels held stay a few pages' worth whatever the page count.
const DRAWN_MARGIN = "100% 0px";

/**
 * The pages of `document` in `host`, each fitted to the host's width: a placeholder per page
 * (sized as the first page until its own is drawn) whose canvas exists only near the view.
 * Returns the function that stops drawing and lets every page go.
 */
function showPages(document: PDFDocumentProxy, host: HTMLElement, aspect: number): () => void {
  const width = host.clientWidth || 300;
  const ratio = globalThis.devicePixelRatio || 1;
  // The page numbers being drawn or drawn; a page let go and drawn again gets a new entry.
  const drawing = new Map<number, { task: RenderTask | null }>();
  let stopped = false;

  const release = (slot: HTMLElement, number: number) => {
    drawing.get(number)?.task?.cancel();
    drawing.delete(number);
    for (const canvas of slot.querySelectorAll("canvas")) {
      // Zero-sized, the canvas gives its pixels back at once rather than at collection.
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
    }
  };

  const draw = async (slot: HTMLElement, number: number) => {
    if (drawing.has(number)) return;
    const entry: { task: RenderTask | null } = { task: null };
    drawing.set(number, entry);
    const page = await document.getPage(number);
    if (stopped || drawing.get(number) !== entry) return;
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
    const canvas = host.ownerDocument.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = "100%";
    canvas.style.display = "block";
    entry.task = page.render({ canvas, viewport });
    try {
      await entry.task.promise;
    } catch {
      // Cancelled as the page left the view, or the document went.
      canvas.width = 0;
      canvas.height = 0;
      return;
    } finally {
      page.cleanup();
    }
    if (stopped || drawing.get(number) !== entry) return;
    slot.style.aspectRatio = `${unscaled.width} / ${unscaled.height}`;
    slot.append(canvas);
  };

  const slots = Array.from({ length: document.numPages }, (_, index) => {
    const slot = host.ownerDocument.createElement("div");
    slot.dataset.page = String(index + 1);
    slot.style.aspectRatio = String(aspect);
    slot.style.scrollSnapAlign = "start";
    slot.style.marginBottom = "8px";
    return slot;
  });
  host.replaceChildren(...slots);

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = entry.target as HTMLElement;
        const number = Number(slot.dataset.page);
        if (entry.isIntersecting) void draw(slot, number).catch(() => release(slot, number));
        else release(slot, number);
      }
    },
    { root: host, rootMargin: DRAWN_MARGIN },
  );
  for (const slot of slots) observer.observe(slot);

  return () => {
    stopped = true;
    observer.disconnect();
    slots.forEach((slot, index) => release(slot, index + 1));
    host.replaceChildren();
  };
}

async function openDocument(file: Blob): Promise<{ document: PDFDocumentProxy; aspect: number }> {
  const pdfjs = await loadPdfJs();
  const document = await pdfjs.getDocument({ data: new Uint8Array(await file.arrayBuffer()) })
    .promise;
  try {
    const first = await document.getPage(1);
    const { width, height } = first.getViewport({ scale: 1 });
    return { document, aspect: width / height };
  } catch (error) {
    void document.destroy();
    throw error;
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
    let cancelled = false;
    let stop: (() => void) | null = null;
    let opened: PDFDocumentProxy | null = null;
    setState({ kind: "loading" });
    element.replaceChildren();
    openDocument(file).then(
      ({ document, aspect }) => {
        opened = document;
        if (cancelled) return void document.destroy();
        stop = showPages(document, element, aspect);
        setState({ kind: "shown", pages: document.numPages });
      },
      (error: unknown) =>
        !cancelled &&
        setState({
          kind: "failed",
          message: error instanceof Error && error.message ? error.message : String(error),
        }),
    );
    return () => {
      cancelled = true;
      stop?.();
      void opened?.destroy();
      element.replaceChildren();
    };
  }, [file]);
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box
        ref={host}
        data-testid="pdf-preview"
        data-state={state.kind}
        data-pages={state.kind === "shown" ? state.pages : undefined}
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
