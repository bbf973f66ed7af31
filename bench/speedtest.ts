// Speed-test benchmark: the rate the app's engine measures against the simulator's rate-limited
// line, how long a run takes and the page's longest task meanwhile, for a few configured rates,
// and the time from the share tap to the JPEG file of the page.
// Figures are printed, never asserted. Run with `npm run bench` (after the start-up figures).
import { statSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import {
  CPU_THROTTLING,
  ms,
  PHONE,
  printSummaries,
  printTable,
  runBench,
  throttle,
} from "./harness";

const RATES_MBPS = [1, 5, 20, 100, 200];
const THROTTLED_RATES_MBPS = [5, 20, 200];
/**
 * Captures that count towards the summary; `measureCapture` makes one more before them.
 */
const SHARE_RUNS = 5;
const TEST_TIMEOUT_MS = 180_000;
const USAGE = `Usage: npx tsx bench/speedtest.ts

Builds the app into a temporary folder (or measures the app built in KELVO_DIST), serves it with
the simulator, runs the speed test at ${RATES_MBPS.join(", ")} Mbit/s (and at ${THROTTLED_RATES_MBPS.join(", ")}
with ${CPU_THROTTLING}× CPU throttling) and times the page's capture.`;

/**
 * Needs a context that has not been used before, since it clicks through the introduction that a
 * first start shows.
 */
async function openSpeedTest(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator("#launch-screen").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByRole("button", { name: "Next" }).click();
  await page.locator('[data-testid=slides][aria-busy="false"]').waitFor();
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Help, Language" }).click();
  await page.getByRole("menuitem", { name: "Help" }).click();
  await page.getByRole("listitem").filter({ hasText: "Speed Test" }).click();
  await page.getByRole("heading", { name: "Speed Test" }).waitFor();
}

/** Long tasks of the page's main thread, from its first script on. */
function watchLongTasks(): void {
  const durations: number[] = [];
  // The observer and `longTasks` share this one array, so it has to be emptied in place and never
  // replaced.
  Object.assign(window, { longTasksForBench: durations });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const durations = (window as unknown as { longTasksForBench: number[] }).longTasksForBench;
    // `splice(0)` returns all the entries and empties the array, so each call reports only what
    // was added since the previous one.
    return durations.splice(0);
  });
}

async function rate(page: Page, direction: string): Promise<number> {
  const text = (await page.getByTestId(`${direction}-rate`).textContent()) ?? "";
  // Takes the leading whole number: "19 mbps" gives 19. Text that is missing or doesn't start with
  // a digit gives NaN, which is printed rather than stopping the run.
  return Number(/^(\d+)/.exec(text)?.[1] ?? NaN);
}

async function setLine(url: string, rateMbps: number | null): Promise<void> {
  const response = await fetch(`${url}/sim/api/speedtest`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rateMbps }),
  });
  // Stops the benchmark, since the next figures would otherwise be listed under a rate the line
  // was not set to.
  if (!response.ok) throw new Error(`Could not set the line: ${response.status}`);
}

/**
 * Signed error relative to the configured rate: 19 measured on a 20 line gives "-5.0 %", 21 gives
 * "5.0 %".
 */
const percent = (measured: number, configured: number) =>
  `${(((measured - configured) / configured) * 100).toFixed(1)} %`;

interface Run {
  download: number;
  upload: number;
  tookMs: number;
  /** The page's longest task during the run, 0 when none took over 50 ms. */
  longestMs: number;
}

/** One test from the start tap to the results card, on a new phone. */
async function runOnce(browser: Browser, url: string, throttled: boolean): Promise<Run> {
  const context = await browser.newContext(PHONE);
  // Has to be registered before the page navigates, as init scripts only run in documents loaded
  // afterwards.
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  await openSpeedTest(page, url);
  // Throttled only once the speed test page is open, so getting there runs at full speed.
  if (throttled) await throttle(context, page);
  // The result is dropped on purpose: this clears the long tasks of start-up and navigation,
  // leaving only those of the test itself.
  await longTasks(page);
  const started = performance.now();
  await page.getByRole("button", { name: "Start Test" }).click();
  await page.getByTestId("speedtest-results").waitFor({ timeout: TEST_TIMEOUT_MS });
  const tookMs = performance.now() - started;
  // The leading 0 covers a run without long tasks, where `Math.max()` of nothing would be
  // -Infinity.
  const longestMs = Math.max(0, ...(await longTasks(page)));
  const run = {
    download: await rate(page, "download"),
    upload: await rate(page, "upload"),
    tookMs,
    longestMs,
  };
  await context.close();
  return run;
}

const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
const longest = (value: number) => (value > 0 ? ms(value) : "none");

/**
 * Runs go strictly one after another because they share the simulator's single line setting; two
 * at once would measure each other's rate.
 */
async function measureRates(browser: Browser, url: string): Promise<void> {
  const rows = [
    ["configured line", "download", "error", "upload", "error", "run took", "longest task"],
  ];
  for (const configured of RATES_MBPS) {
    await setLine(url, configured);
    const run = await runOnce(browser, url, false);
    rows.push([
      `${configured} Mbit/s`,
      `${run.download} mbps`,
      percent(run.download, configured),
      `${run.upload} mbps`,
      percent(run.upload, configured),
      seconds(run.tookMs),
      longest(run.longestMs),
    ]);
  }
  printTable(rows);
  console.log(
    "(run: start tap → results card; longest task: the page's, over 50 ms, during the run)",
  );
  console.log(`\nThe same with ${CPU_THROTTLING}× CPU throttling (a phone's pace)\n`);
  // No download or upload columns here: the throttled runs are about duration and long tasks.
  const throttledRows = [["configured line", "run took", "longest task"]];
  for (const configured of THROTTLED_RATES_MBPS) {
    await setLine(url, configured);
    const run = await runOnce(browser, url, true);
    throttledRows.push([`${configured} Mbit/s`, seconds(run.tookMs), longest(run.longestMs)]);
  }
  // Clears the configured rate, so `measureCapture`, which runs next, doesn't inherit the last one
  // (200).
  await setLine(url, null);
  printTable(throttledRows);
}

/**
 * All captures use one page and one finished test, unthrottled, so they differ only in what the
 * page has already loaded.
 */
async function measureCapture(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ ...PHONE, acceptDownloads: true });
  const page = await context.newPage();
  await openSpeedTest(page, url);
  await page.getByRole("button", { name: "Start Test" }).click();
  await page.getByTestId("speedtest-results").waitFor({ timeout: TEST_TIMEOUT_MS });
  const times: number[] = [];
  // The first capture also loads the capture library; it is shown apart.
  for (let run = 0; run <= SHARE_RUNS; run++) {
    // Starts listening before the click; a download that began before the listener was there would
    // be missed and the wait would time out.
    const download = page.waitForEvent("download");
    const started = performance.now();
    await page.getByRole("button", { name: "Help" }).click();
    const file = await download;
    // `path()` resolves once the download has finished, so the time covers writing the file, not
    // just the start of the download.
    const path = await file.path();
    const took = performance.now() - started;
    // Read after the clock has stopped, so the size lookup isn't part of the time.
    const bytes = path ? statSync(path).size : NaN;
    const label = run === 0 ? "first (loads the library)" : `run ${run}`;
    console.log(
      `  ${label.padEnd(26)} ${took.toFixed(0).padStart(5)} ms   ${(bytes / 1024).toFixed(1)} KiB`,
    );
    // Run 0 is printed but kept out of the summary, which would otherwise mix the library's
    // loading into the later captures.
    if (run > 0) times.push(took);
  }
  printSummaries([["share tap → JPEG file", times, ms]]);
  await context.close();
}

// Both measurements share one simulator and one browser, and are awaited in turn so that neither
// loads the machine during the other.
runBench(USAGE, "kelvo-bench-speedtest-", async ({ appDir, serve, launch }) => {
  const simulator = await serve(appDir);
  const browser = await launch();
  console.log(
    `\nSpeed test against the simulator at ${simulator.url}, Chromium ${browser.version()}; ` +
      "rates as the page shows them (whole numbers)\n",
  );
  await measureRates(browser, simulator.url);
  console.log(
    `\nShare tap → JPEG file of the page (capture, encoding, download), ` +
      `${PHONE.viewport.width} × ${PHONE.viewport.height} at 1×`,
  );
  await measureCapture(browser, simulator.url);
});
