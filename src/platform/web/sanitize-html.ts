import DOMPurify from "dompurify";

/**
 * Server HTML made safe to show and print: no scripts, no event handlers, no `javascript:`
 * URLs, and no style or base elements that would reach beyond the document into the app.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ["style", "link", "base", "meta", "form"],
    USE_PROFILES: { html: true },
  });
}
