// Start-up benchmark: how long a fresh profile takes from navigation to the introduction page,
// set against a blank page served the same way, and how many JS and CSS bytes it loads first.
// Figures are printed, never asserted. Run with `npm run bench`.
import { execSync } from "node:child_process";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { startSimulator } from "../simulator/server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = resolve(ROOT, "dist");
const BLANK_FILE = resolve(DIST, "bench-blank.html");
const RUNS = 5;
const CPU_THROTTLING = 4;
// The app keeps the launch screen up this long after routing, on purpose.
const LAUNCH_HOLD_MS = 1000;
const TIMEOUT_MS = 60_000;

interface Marks {
  routed?: number;
  seen?: number;
  released?: number;
  visible?: number;
}

interface LoadedFile {
  url: string;
  kind: "script" | "stylesheet";
  bytes: number;
}

interface AppRun {
  routedMs: number;
  visibleMs: number;
  jsBytes: number;
  cssBytes: number;
  jsFiles: LoadedFile[];
  /** JS and CSS files that arrived after the introduction showed, left out of the totals. */
  laterFiles: number;
}

interface BlankRun {
  loadMs: number;
  firstPaintMs: number;
}

// Runs in the page before any of its scripts; times are performance.now(), i.e. from navigation.
function recordStartupMarks(): void {
  const marks: Marks = {};
  (window as unknown as { __benchMarks: Marks }).__benchMarks = marks;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    const routes = document.querySelector("[data-testid=navigator]")?.getAttribute("data-routes");
    if (routes === "/introduction") marks.routed ??= now;
    if (document.getElementById("launch-screen")) marks.seen ??= now;
    else if (marks.seen !== undefined) marks.released ??= now;
    if (marks.released !== undefined && routes === "/introduction") {
      marks.visible ??= now;
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function newThrottledPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: "en-US",
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  return { context, page };
}

async function resetSimulator(url: string): Promise<void> {
  const response = await fetch(`${url}/sim/api/reset`, { method: "POST" });
  if (!response.ok) throw new Error(`Resetting the simulator failed: ${response.status}`);
}

async function measureApp(browser: Browser, url: string): Promise<AppRun> {
  await resetSimulator(url);
  const { context, page } = await newThrottledPage(browser);
  try {
    await page.addInitScript(recordStartupMarks);
    const pending: Promise<LoadedFile | null>[] = [];
    page.on("response", (response) => {
      const kind = response.request().resourceType();
      if (kind !== "script" && kind !== "stylesheet") return;
      pending.push(
        response.body().then(
          (body) => ({ url: response.url(), kind, bytes: body.length }),
          () => {
            const length = Number(response.headers()["content-length"]);
            return Number.isFinite(length) ? { url: response.url(), kind, bytes: length } : null;
          },
        ),
      );
    });

    await page.goto(`${url}/`, { waitUntil: "commit", timeout: TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: Marks }).__benchMarks.visible !== undefined,
      null,
      { timeout: TIMEOUT_MS },
    );
    // Which files had fully arrived by the time the introduction showed, by the page's own clock.
    const { marks, arrived } = await page.evaluate(() => {
      const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
      const arrived = performance
        .getEntriesByType("resource")
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= marks.visible!)
        .map((entry) => entry.name);
      return { marks, arrived };
    });
    if (marks.routed === undefined || marks.visible === undefined) {
      throw new Error(`The page never showed the introduction: ${JSON.stringify(marks)}`);
    }

    const arrivedSet = new Set(arrived);
    const loaded = (await Promise.all(pending)).filter((file): file is LoadedFile => file !== null);
    const files = loaded.filter((file) => arrivedSet.has(file.url));
    const total = (kind: LoadedFile["kind"]) =>
      files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.bytes, 0);
    return {
      routedMs: marks.routed,
      visibleMs: marks.visible,
      jsBytes: total("script"),
      cssBytes: total("stylesheet"),
      jsFiles: files.filter((file) => file.kind === "script").sort((a, b) => b.bytes - a.bytes),
      laterFiles: loaded.length - files.length,
    };
  } finally {
    await context.close();
  }
}

async function measureBlank(browser: Browser, url: string): Promise<BlankRun> {
  const { context, page } = await newThrottledPage(browser);
  try {
    await page.goto(`${url}/${basename(BLANK_FILE)}`, { waitUntil: "load", timeout: TIMEOUT_MS });
    // loadEventEnd is only set once the load handlers have returned.
    await page.waitForFunction(
      () =>
        (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
          ?.loadEventEnd > 0,
      null,
      { timeout: TIMEOUT_MS },
    );
    return await page.evaluate(async () => {
      const navigation = performance.getEntriesByType(
        "navigation",
      )[0] as PerformanceNavigationTiming;
      // The paint entry can be queued just after the load event.
      const firstPaint = await new Promise<number>((done) => {
        const timer = setTimeout(() => done(NaN), 2000);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-paint")[0];
          if (entry) {
            clearTimeout(timer);
            done(entry.startTime);
          }
        }).observe({ type: "paint", buffered: true });
      });
      return { loadMs: navigation.loadEventEnd, firstPaintMs: firstPaint };
    });
  } finally {
    await context.close();
  }
}

function summary(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const [index, row] of rows.entries()) {
    const cells = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
    );
    console.log(cells.join("  "));
    if (index === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
  }
}

const ms = (value: number) => (Number.isNaN(value) ? "n/a" : `${value.toFixed(0)} ms`);
const kb = (value: number) => `${(value / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  if (!existsSync(resolve(DIST, "index.html"))) {
    console.log("dist/ has no build; running `npx vite build` first.");
    execSync("npx vite build", { cwd: ROOT, stdio: "inherit" });
  }

  const executablePath = chromiumPath();
  const simulator = await startSimulator({ port: 0, host: "127.0.0.1", distDir: DIST });
  writeFileSync(
    BLANK_FILE,
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Blank</title></head><body><p>Blank</p></body></html>\n',
  );
  const removeBlank = () => rmSync(BLANK_FILE, { force: true });
  process.once("SIGINT", () => {
    removeBlank();
    process.exit(130);
  });

  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    console.log(
      `Chromium ${browser.version()} (${executablePath}), CPU throttling ${CPU_THROTTLING}x, ` +
        `${RUNS} runs after one warm-up, served by the simulator at ${simulator.url}\n`,
    );

    await measureApp(browser, simulator.url);
    await measureBlank(browser, simulator.url);
    const apps: AppRun[] = [];
    const blanks: BlankRun[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const app = await measureApp(browser, simulator.url);
      const blank = await measureBlank(browser, simulator.url);
      apps.push(app);
      blanks.push(blank);
      console.log(
        `run ${run}: introduction visible ${ms(app.visibleMs - LAUNCH_HOLD_MS)} (+${LAUNCH_HOLD_MS} hold), ` +
          `routed ${ms(app.routedMs)}, blank load ${ms(blank.loadMs)}`,
      );
    }

    const rows: [string, number[], (value: number) => string][] = [
      [
        `navigation → introduction visible − ${LAUNCH_HOLD_MS} ms`,
        apps.map((app) => app.visibleMs - LAUNCH_HOLD_MS),
        ms,
      ],
      ["navigation → introduction visible", apps.map((app) => app.visibleMs), ms],
      ["navigation → routed to /introduction", apps.map((app) => app.routedMs), ms],
      ["blank page: load event", blanks.map((blank) => blank.loadMs), ms],
      ["blank page: first paint", blanks.map((blank) => blank.firstPaintMs), ms],
      ["JS loaded before the introduction", apps.map((app) => app.jsBytes), kb],
      ["CSS loaded before the introduction", apps.map((app) => app.cssBytes), kb],
    ];
    console.log("");
    printTable([
      ["", "median", "min", "max"],
      ...rows.map(([label, values, format]) => {
        const { median, min, max } = summary(values);
        return [label, format(median), format(min), format(max)];
      }),
    ]);

    const last = apps[apps.length - 1];
    console.log(
      `\nJS files before the introduction (last run, ${last.jsFiles.length} files; ` +
        `${last.laterFiles} JS/CSS files arrived later and are not counted):`,
    );
    printTable([
      ["file", "bytes"],
      ...last.jsFiles.map((file) => [new URL(file.url).pathname, String(file.bytes)]),
    ]);
  } finally {
    removeBlank();
    await browser?.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
