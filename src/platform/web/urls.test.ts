/*
 * Checks which addresses WebUrlLauncher hands to the browser and by which route: web pages through
 * open, other accepted schemes through location.assign, the rest not at all. A fake browser
 * records both kinds of call, so nothing is really opened.
 */
import { describe, expect, it } from "vitest";
import { WebUrlLauncher } from "./urls";

function launcher(popUps: "allowed" | "blocked" = "allowed") {
  const opened: string[] = [];
  const assigned: string[] = [];
  const windows: { opener: unknown }[] = [];
  const browser = {
    open: (url?: string | URL) => {
      opened.push(String(url));
      if (popUps === "blocked") return null;
      // The opener starts as a non-null value, so a later null can only come from the launcher
      // cutting it.
      const window = { opener: "the app" };
      windows.push(window);
      return window as unknown as Window;
    },
    location: { assign: (url: string | URL) => void assigned.push(String(url)) },
  };
  return { launcher: new WebUrlLauncher(browser), opened, assigned, windows };
}

describe("WebUrlLauncher", () => {
  it.each([
    { url: "https://kelvo.test/help", answer: true, opened: 1, assigned: 0 },
    { url: "HTTP://kelvo.test/", answer: true, opened: 1, assigned: 0 },
    { url: "tel:+85212345678", answer: true, opened: 0, assigned: 1 },
    { url: "mailto:help@kelvo.test", answer: true, opened: 0, assigned: 1 },
    { url: "market://details?id=hk.kelvo.plus", answer: true, opened: 0, assigned: 1 },
    { url: "javascript:alert(1)", answer: false, opened: 0, assigned: 0 },
    { url: " JavaScript:alert(1)", answer: false, opened: 0, assigned: 0 },
    { url: "data:text/html,<p>hi</p>", answer: false, opened: 0, assigned: 0 },
    { url: "file:///etc/passwd", answer: false, opened: 0, assigned: 0 },
    { url: "kelvoplus://auth/x/token", answer: false, opened: 0, assigned: 0 },
    { url: "not a url", answer: false, opened: 0, assigned: 0 },
  ])("$url: answers $answer", async ({ url, answer, opened, assigned }) => {
    const web = launcher();
    expect(await web.launcher.launch(url)).toBe(answer);
    expect([web.opened.length, web.assigned.length]).toEqual([opened, assigned]);
  });

  it("a web page opens without a way back to the app; a blocked pop-up answers false", async () => {
    const allowed = launcher();
    expect(await allowed.launcher.launch("https://kelvo.test/")).toBe(true);
    expect(allowed.windows).toEqual([{ opener: null }]);
    expect(await launcher("blocked").launcher.launch("https://kelvo.test/")).toBe(false);
  });
});
