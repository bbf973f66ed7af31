import type { PrintRequest, PrintService } from "../platform";

export const printFrameId = "print-frame";

/**
 * Prints from a hidden frame of its own, so that only the document is laid out, on the page
 * size its rule asks for. The frame stays until the next print: the dialog may still be reading
 * it, and browsers that never fire `afterprint` (headless Chromium) would lose it otherwise.
 */
export class FramePrintService implements PrintService {
  async printHtml(request: PrintRequest): Promise<void> {
    // The sanitizer is a large library that no start needs: it loads with the first print.
    const { writeSafeHtml } = await import("./sanitize-html");
    document.getElementById(printFrameId)?.remove();
    const frame = document.createElement("iframe");
    frame.id = printFrameId;
    frame.title = request.jobName;
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: "fixed",
      width: "0",
      height: "0",
      border: "0",
      visibility: "hidden",
    });
    document.body.append(frame);
    const frameWindow = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!frameWindow || !doc) throw new Error("The print frame has no document");
    // The frame is about:blank of our own origin: the document is built in place, never parsed
    // as a page of its own, so nothing in it runs.
    await writeSafeHtml(
      doc,
      request.html,
      `@page { size: ${request.pageSize}; margin: ${request.marginCm}cm }`,
    );
    doc.title = request.jobName;
    frameWindow.focus();
    frameWindow.print();
  }
}
