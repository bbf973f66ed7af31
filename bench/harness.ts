// What the benchmarks share: the build, the simulator and Chromium with throttling, a registered
// phone, warm-up and runs, the tables.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { startSimulator, type RunningSimulator } from "../simulator/server";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const CPU_THROTTLING = 4;
export const TIMEOUT_MS = 60_000;
export const PHONE = { locale: "en-US", viewport: { width: 412, height: 860 } } as const;

/** Throttles the page's CPU; the session stays open for the caller's own CDP calls. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  return cdp;
}

export async function resetSimulator(url: string): Promise<void> {
  const response = await fetch(`${url}/sim/api/reset`, { method: "POST" });
  if (!response.ok) throw new Error(`Resetting the simulator failed: ${response.status}`);
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (route) =>
      document.querySelector("[data-testid=navigator]")?.getAttribute("data-routes") === route,
    route,
    { timeout: TIMEOUT_MS },
  );
}

/** A fresh phone's first start, through the introduction to the landing page. */
export async function toLandingPage(page: Page): Promise<void> {
  const wait = { timeout: TIMEOUT_MS };
  await page.goto("/", wait);
  await page.getByRole("button", { name: "Next" }).click(wait);
  await page.waitForFunction(
    () => document.querySelector("[data-testid=slides]")?.getAttribute("aria-busy") === "false",
    null,
    wait,
  );
  await page.getByRole("button", { name: "Done" }).click(wait);
  await waitForRoute(page, "/login");
}

/** A new link of `kind` from the simulator: its code's text and its hand-over address. */
export async function newLink(
  url: string,
  kind: string,
): Promise<{ link: string; handOverUrl: string }> {
  const links = await fetch(`${url}/sim/api/links`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ kind }),
  });
  if (!links.ok) throw new Error(`No ${kind} link: ${links.status} ${await links.text()}`);
  return (await links.json()) as { link: string; handOverUrl: string };
}

/** Opens a new link of `kind` in a page of its own, as the phone's browser would hand it over. */
export async function handOver(context: BrowserContext, url: string, kind: string): Promise<void> {
  const { handOverUrl } = await newLink(url, kind);
  const page = await context.newPage();
  await page.goto(handOverUrl);
  await page.close();
}

/**
 * A phone registered through a hand-over link, on the home page, with the service worker
 * controlling it: every later page of this context starts from the service worker's cache.
 */
export async function registeredPhone(browser: Browser, url: string): Promise<BrowserContext> {
  await resetSimulator(url);
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  const page = await context.newPage();
  const wait = { timeout: TIMEOUT_MS };
  await toLandingPage(page);
  await handOver(context, url, "registration");
  await page.getByRole("button", { name: "Get Started :)" }).click(wait);
  await waitForRoute(page, "/home");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  return context;
}

/**
 * A new page of the registered phone with `initScript` run before the app's, started at "/"
 * until the home page shows without the launch screen; the caller closes it.
 */
export async function startOnHome(
  context: BrowserContext,
  url: string,
  initScript: () => void,
  throttled: boolean,
): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(initScript);
  if (throttled) await throttle(context, page);
  await page.goto(`${url}/`, { timeout: TIMEOUT_MS });
  await waitForRoute(page, "/home");
  await page.locator("#launch-screen").waitFor({ state: "detached", timeout: TIMEOUT_MS });
  return page;
}

export function summary(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/** The first row is the header; the first column is left-aligned, the others right-aligned. */
export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const [index, row] of rows.entries()) {
    const cells = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
    );
    console.log(cells.join("  "));
    if (index === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
  }
}

/** A table of median, min and max, a row for each figure. */
export function printSummaries(rows: [string, number[], (value: number) => string][]): void {
  printTable([
    ["", "median", "min", "max"],
    ...rows.map(([label, values, format]) => {
      const { median, min, max } = summary(values);
      return [label, format(median), format(min), format(max)];
    }),
  ]);
}

export const ms = (value: number) => (Number.isNaN(value) ? "n/a" : `${value.toFixed(0)} ms`);

export function viteBuild(outDir: string, config?: string): void {
  const args = ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  if (config) args.push("--config", config);
  execFileSync("npx", args, { cwd: ROOT, stdio: "inherit" });
}

/**
 * The build KELVO_DIST names, if it names one; one that holds no build ends the process with
 * `usage`. Called before anything that would need cleaning up.
 */
function givenBuild(usage: string): string | undefined {
  if (!process.env.KELVO_DIST) return undefined;
  const dir = resolve(process.env.KELVO_DIST);
  if (!existsSync(join(dir, "index.html"))) {
    console.error(`KELVO_DIST=${process.env.KELVO_DIST} holds no build.\n\n${usage}`);
    process.exit(2);
  }
  return dir;
}

/** Debian's Chromium with the flags the tests use, and `extraArgs`. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] });
}

/** The line that opens a benchmark's figures: the browser, the throttling and the server. */
export function logSetup(browser: Browser, url: string, runs?: number): void {
  const rounds = runs === undefined ? "" : `, ${runs} runs after one warm-up`;
  console.log(
    `\nChromium ${browser.version()} (${chromiumPath()}), CPU throttling ${CPU_THROTTLING}x` +
      `${rounds}; app served by the simulator at ${url}\n`,
  );
}

/** One warm-up of `measure`, left out, then `runs` measured runs, each reported as it ends. */
export async function afterWarmUp<T>(
  runs: number,
  measure: () => Promise<T>,
  report: (result: T, run: number) => void,
): Promise<T[]> {
  await measure();
  const results: T[] = [];
  for (let run = 1; run <= runs; run++) {
    const result = await measure();
    results.push(result);
    report(result, run);
  }
  return results;
}

export interface Bench {
  /** A temporary folder, removed at the end. */
  work: string;
  /** The app's build: the one KELVO_DIST names, else one made into `work`. */
  appDir: string;
  /** A simulator serving `distDir` on a free port, closed at the end. */
  serve(distDir: string): Promise<RunningSimulator>;
  /** Chromium, closed at the end. */
  launch(): Promise<Browser>;
}

/**
 * A benchmark's frame: no arguments (else `usage` and exit code 2), the build KELVO_DIST names
 * or a new one in a temporary folder; the simulators and browsers `body` starts are closed and
 * the folder removed afterwards (the folder also on Ctrl-C). A failure ends with exit code 1.
 */
export function runBench(usage: string, prefix: string, body: (bench: Bench) => Promise<void>) {
  if (process.argv.length > 2) {
    console.error(usage);
    process.exit(2);
  }
  const given = givenBuild(usage);
  const work = mkdtempSync(join(tmpdir(), prefix));
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  process.once("SIGINT", () => {
    removeWork();
    process.exit(130);
  });
  const browsers: Browser[] = [];
  const simulators: RunningSimulator[] = [];
  const run = async () => {
    try {
      const appDir = given ?? buildApp(join(work, "app"));
      await body({
        work,
        appDir,
        serve: async (distDir) => {
          const simulator = await startSimulator({ port: 0, host: "127.0.0.1", distDir });
          simulators.push(simulator);
          return simulator;
        },
        launch: async () => {
          const browser = await launchChromium();
          browsers.push(browser);
          return browser;
        },
      });
    } finally {
      for (const browser of browsers) await browser.close();
      for (const simulator of simulators) await simulator.close();
      removeWork();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** Builds the app into `dir`. */
function buildApp(dir: string): string {
  console.log(`Building the app into ${dir}`);
  viteBuild(dir);
  return dir;
}
