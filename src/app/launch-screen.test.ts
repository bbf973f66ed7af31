/*
 * Checks the static shell page and its launch script in jsdom, with none of the app's own code
 * running. `shellPage` builds a fresh page for the given browser languages, runs the script in it
 * and returns the window, the reloads noted so far and a test for which language block is
 * displayed. The cases then read computed styles or send the page an "online" event.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";

// What this test uses of jsdom, which comes without type declarations here.
interface Jsdom {
  JSDOM: new (
    html: string,
    options: { runScripts: "outside-only"; virtualConsole: unknown; url: string },
  ) => { window: Window & typeof globalThis };
  VirtualConsole: new () => { on(event: "jsdomError", listener: (error: Error) => void): void };
}
const { JSDOM, VirtualConsole } = createRequire(import.meta.url)("jsdom") as Jsdom;

const shell = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
const script = readFileSync(new URL("../../public/launch-screen.js", import.meta.url), "utf8");

/** The shell page as a browser without the app's scripts sees it, its own script run. */
function shellPage(languages: string[]) {
  const reloads: string[] = [];
  const virtualConsole = new VirtualConsole();
  // jsdom cannot navigate: a reload shows as this error.
  virtualConsole.on("jsdomError", (error) => {
    if (/navigation/i.test(error.message)) reloads.push(error.message);
  });
  // "outside-only" provides `window.eval` but does not run the page's own script tags, so the
  // languages can be set before the script is run by hand.
  const dom = new JSDOM(shell, {
    runScripts: "outside-only",
    virtualConsole,
    url: "https://app.test/",
  });
  const { window } = dom;
  Object.defineProperty(window.navigator, "languages", { value: languages });
  window.eval(script);
  const shown = (lang: string) => {
    const block = window.document.querySelector(`#launch-retry [lang="${lang}"]`)!;
    return window.getComputedStyle(block).display !== "none";
  };
  return { window, reloads, shown };
}

describe("the launch screen's retry", () => {
  // Only the first language counts: "en-US" before "zh-HK" gives English. The Chinese tags are the
  // same four that `localeForTag` accepts.
  it.each([
    [["zh"], "zh-HK"],
    [["zh-HK"], "zh-HK"],
    [["zh-Hant"], "zh-HK"],
    [["zh-Hant-HK", "en-US"], "zh-HK"],
    [["zh-TW"], "en"],
    [["zh-Hans-CN"], "en"],
    [["en-US", "zh-HK"], "en"],
    [["fr-FR"], "en"],
  ])("speaks the browser's language: %j gives %s", (languages, lang) => {
    const { shown } = shellPage(languages);
    expect([shown("zh-HK"), shown("en")]).toEqual([lang === "zh-HK", lang === "en"]);
  });

  it("offers a link that loads the page again, in each language", () => {
    const { window } = shellPage(["en-US"]);
    const links = [...window.document.querySelectorAll<HTMLAnchorElement>("#launch-retry a")];
    // `href` gives the resolved address, which here equals the page's own URL as passed to jsdom.
    expect(links.map((link) => [link.textContent, link.href])).toEqual([
      ["重試", "https://app.test/"],
      ["Retry", "https://app.test/"],
    ]);
  });

  it("is hidden at first and shows a few seconds in", () => {
    const { window } = shellPage(["en-US"]);
    const retry = window.document.getElementById("launch-retry")!;
    const style = window.getComputedStyle(retry);
    expect(style.visibility).toBe("hidden");
    // jsdom plays no animations, so the declaration itself is checked: a change without duration
    // after a 5 second delay, kept afterwards by `forwards`.
    expect(style.animation).toMatch(/launch-retry-shows 0s 5s forwards/);
  });

  it("reloads when the browser comes back online, unless the app has started", () => {
    const waiting = shellPage(["en-US"]);
    waiting.window.dispatchEvent(new waiting.window.Event("online"));
    expect(waiting.reloads).toHaveLength(1);

    const started = shellPage(["en-US"]);
    // What the app's entry does as its scripts run.
    started.window.document.getElementById("launch-retry")!.remove();
    // The same event causes no reload once the retry element is gone; its presence is what
    // separates a waiting page from a started app.
    started.window.dispatchEvent(new started.window.Event("online"));
    expect(started.reloads).toEqual([]);
  });
});
