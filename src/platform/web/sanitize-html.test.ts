// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { HtmlTooComplexError, treeSize, writeSafeHtml } from "./sanitize-html";

/**
 * A detached document with its own head and body, standing in for the print frame's, so that each
 * test starts empty.
 */
const frameDocument = () => document.implementation.createHTMLDocument("");

describe("writeSafeHtml", () => {
  // Small limits: jsdom sanitizes slowly.
  const limits = { depth: 20, elements: 500 };

  it("writes the sanitized document with its rule, and a long but flat one whole", async () => {
    const doc = frameDocument();
    // These 500 paragraphs equal the element limit, so the test passes only if the script is not
    // counted against it.
    const paragraphs = Array.from({ length: 500 }, (_, i) => `<p>Clause ${i}</p>`).join("");
    const html = `<script>alert(1)</script>${paragraphs}`;
    await writeSafeHtml(doc, html, "img { max-width: 100% }", limits);
    expect(doc.head.querySelector("style")?.textContent).toBe("img { max-width: 100% }");
    expect(doc.body.querySelectorAll("p")).toHaveLength(500);
    expect(doc.body.querySelectorAll("script")).toHaveLength(0);
  });

  // Each case breaks one limit alone: 21 nested divs exceed depth 20 with few elements, and 501
  // flat tags exceed 500 elements at depth 1.
  it.each([
    { shape: "nested too deep", html: "<div>".repeat(21) + "x" + "</div>".repeat(21) },
    { shape: "with too many elements", html: "<b></b>".repeat(501) },
  ])("refuses a document $shape and leaves the body empty", async ({ html }) => {
    const doc = frameDocument();
    await expect(writeSafeHtml(doc, html, "", limits)).rejects.toBeInstanceOf(HtmlTooComplexError);
    expect(doc.body.childNodes).toHaveLength(0);
  });
});

describe("treeSize", () => {
  it("counts the elements and the deepest nesting below the root", () => {
    const root = document.createElement("div");
    // The first paragraph nests three deep (p, b, i) and the second brings the elements to four;
    // neither the root nor text counts.
    root.innerHTML = "<p><b><i>a</i></b></p><p>b</p>";
    expect(treeSize(root)).toEqual({ depth: 3, elements: 4 });
  });
});
