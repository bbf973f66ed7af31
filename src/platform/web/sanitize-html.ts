import DOMPurify from "dompurify";

/**
 * Server HTML made safe to show and print: no scripts, no event handlers, no `javascript:`
 * URLs, and no style or base elements that would reach beyond the document into the app.
 */
function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ["style", "link", "base", "meta", "form"],
    USE_PROFILES: { html: true },
  });
}

/** A document nested too deep or holding too many elements for the phone to lay out. */
export class HtmlTooComplexError extends Error {
  override name = "HtmlTooComplexError";
}

/**
 * Ordinary forms nest a few dozen levels and hold some thousands of elements. The HTML parser
 * itself gives up nesting at 512 levels and flattens the rest, so deeper text is no longer the
 * document as written.
 */
export const htmlLimits = { depth: 256, elements: 100_000 };

/**
 * Writes the sanitized `html` into the body of a frame's own document, with `css` in its head,
 * and waits for its pictures. A document over {@link htmlLimits} is refused with
 * {@link HtmlTooComplexError} and leaves the body empty.
 */
export async function writeSafeHtml(
  doc: Document,
  html: string,
  css: string,
  limits = htmlLimits,
): Promise<void> {
  const style = doc.createElement("style");
  style.textContent = css;
  const fallback = doc.createElement("style");
  fallback.textContent = cjkFallback();
  doc.head.replaceChildren(style, fallback);
  doc.body.innerHTML = sanitizeHtml(html);
  const { depth, elements } = treeSize(doc.body);
  if (depth > limits.depth || elements > limits.elements) {
    doc.body.replaceChildren();
    throw new HtmlTooComplexError(
      `The document is too complex to lay out (${elements} elements, ${depth} levels deep).`,
    );
  }
  // Pictures are laid out only once decoded; one that fails shows as it is.
  const decoded = Array.from(doc.images, (image) =>
    typeof image.decode === "function" ? image.decode().catch(() => undefined) : undefined,
  );
  await Promise.all(decoded);
  await doc.fonts?.ready;
}

/**
 * A frame's document has none of the app's font faces: without them, Chinese draws as empty boxes
 * on a phone with no CJK font of its own. The app's Noto Sans HK faces (those added so far) go in
 * as the last fallback, below any rule of the caller (`:where` weighs nothing).
 */
function cjkFallback(): string {
  const faces = Array.from(document.styleSheets).flatMap((sheet) => {
    try {
      return Array.from(sheet.cssRules).filter(
        (rule) => rule instanceof CSSFontFaceRule && rule.cssText.includes("Noto Sans HK"),
      );
    } catch {
      return []; // A sheet of another origin cannot be read.
    }
  });
  return [
    ...faces.map((rule) => rule.cssText),
    ':where(html) { font-family: serif, "Noto Sans HK" }',
  ].join("\n");
}

/** The deepest nesting and the number of elements below `root`, without recursion. */
export function treeSize(root: Element): { depth: number; elements: number } {
  let depth = 0;
  let elements = 0;
  const pending: [Element, number][] = [[root, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [element, level] = next;
    depth = Math.max(depth, level);
    for (const child of element.children) {
      elements += 1;
      pending.push([child, level + 1]);
    }
  }
  return { depth, elements };
}
