/**
 * What the service worker answers a page navigation with: the app shell, the link hand-over page,
 * or nothing (the network answers). Kept apart from the worker so that it can be tested.
 */
export const APP_SHELL = "/index.html";
export const LINK_PAGE = "/link/index.html";

// Server areas: their pages and replies always come from the network.
const NETWORK_ONLY = /^\/(sim|api|debug-api|remote-config|telemetry)(\/|$)/;

export function navigationTarget(pathname: string): string | null {
  if (NETWORK_ONLY.test(pathname)) return null;
  if (/^\/link\/?$/.test(pathname)) return LINK_PAGE;
  // A file the build does not hold (a download, a page of the server's own) is the server's.
  if (/\.[^/]*$/.test(pathname)) return null;
  return APP_SHELL;
}

/** Fonts fetched on first use and kept: the CJK subsets and the PDF fonts. */
export function isRuntimeFont(pathname: string): boolean {
  return /\.(woff2?|ttf|otf)$/i.test(pathname);
}

/** Sent by a page at start-up: a waiting build may take over if that page is the only window. */
export const TAKE_OVER_MESSAGE = "kelvo-take-over-at-start";
