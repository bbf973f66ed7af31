// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FramePrintService, printFrameId } from "./print";

/**
 * The table must survive sanitizing, while the `onerror` attribute and the script must not. The
 * margin of 2 becomes `2cm` in the page rule.
 */
const request = {
  jobName: "Document",
  html: '<table><tr><td>Name</td></tr></table><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
  pageSize: "A4" as const,
  marginCm: 2,
};

/** Lets each new frame's print be counted; jsdom has no print of its own. */
function countPrints() {
  const printed: Document[] = [];
  // Bound before the spy is installed, so that the mock can reach the real `append` without
  // calling itself.
  const append = document.body.append.bind(document.body);
  // A frame has a `contentWindow` only once it is in the document, so `print` is replaced right
  // after the real append, still before the service gets to call it.
  vi.spyOn(document.body, "append").mockImplementation((...nodes) => {
    append(...nodes);
    for (const node of nodes) {
      if (node instanceof HTMLIFrameElement) {
        node.contentWindow!.print = () => printed.push(node.contentDocument!);
      }
    }
  });
  // The array is live: it is empty now and gains a document at each print.
  return printed;
}

// The service leaves its frame in place after printing, so the body is cleared here for the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("FramePrintService", () => {
  it("prints the sanitized document from its own hidden frame with the A4 page rule", async () => {
    const printed = countPrints();
    await new FramePrintService().printHtml(request);
    const frame = document.getElementById(printFrameId) as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    expect(printed).toEqual([doc]);
    expect(doc.title).toBe("Document");
    expect(doc.head.querySelector("style")?.textContent).toBe("@page { size: A4; margin: 2cm }");
    expect(doc.body.querySelector("table")).not.toBeNull();
    expect(doc.body.querySelectorAll("script, [onerror]")).toHaveLength(0);
    expect(frame.style.visibility).toBe("hidden");
  });

  it("a second print replaces the first frame", async () => {
    const printed = countPrints();
    const service = new FramePrintService();
    await service.printHtml(request);
    await service.printHtml(request);
    // Both prints are counted although the first frame is gone, since the array keeps its
    // document.
    expect(printed).toHaveLength(2);
    expect(document.querySelectorAll("iframe")).toHaveLength(1);
  });
});
