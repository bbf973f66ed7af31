/*
 * Checks by table the two path rules the service worker routes by: which page answers a
 * navigation, where null leaves it to the network, and which files count as fonts to cache.
 */
import { describe, expect, it } from "vitest";
import { APP_SHELL, isRuntimeFont, LINK_PAGE, navigationTarget } from "./service-worker-routes";

describe("what the service worker answers a navigation with", () => {
  // Near misses matter here: `/apis` and `/simple` only begin like server areas, which must end at
  // a slash or the path's end. The last two rows are null because of the dot in their last
  // segment.
  it.each([
    ["/", APP_SHELL],
    ["/home", APP_SHELL],
    ["/kelvo-otp", APP_SHELL],
    ["/apis", APP_SHELL],
    ["/simple", APP_SHELL],
    ["/link", LINK_PAGE],
    ["/link/", LINK_PAGE],
    ["/links", APP_SHELL],
    ["/sim", null],
    ["/sim/", null],
    ["/sim/api/links", null],
    ["/api", null],
    ["/api/v1/company", null],
    ["/debug-api/v1/company", null],
    ["/remote-config", null],
    ["/telemetry", null],
    ["/bench-blank.html", null],
    ["/documents/form.pdf", null],
  ])("%s → %s", (path, target) => {
    expect(navigationTarget(path)).toBe(target);
  });
});

describe("fonts cached on first use", () => {
  it.each([
    ["/assets/noto-sans-hk-12-400-normal-abc.woff2", true],
    ["/assets/noto-sans-hk-12-400-normal-abc.woff", true],
    ["/fonts/NotoSerifHK-Regular.ttf", true],
    ["/assets/app-abc.js", false],
    ["/assets/images/app_logo.png", false],
  ])("%s: %s", (path, cached) => {
    expect(isRuntimeFont(path)).toBe(cached);
  });
});
