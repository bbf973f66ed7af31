// Start-up benchmark: a fresh profile's start until the introduction shows and a registered
// phone's second start (from the service worker's cache) until the home page shows, set against
// a blank page; and the app's JS/CSS bytes before its first page, set against a bare React + MUI
// page with the same components. Figures are printed, never asserted. Run with `npm run bench`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { startSimulator, type RunningSimulator } from "../simulator/server";
import {
  buildApp,
  CPU_THROTTLING,
  ms,
  PHONE,
  prepareBench,
  printSummaries,
  printTable,
  registeredPhone,
  resetSimulator,
  throttle,
  TIMEOUT_MS,
  viteBuild,
} from "./harness";

/**
 * Measured rounds after the warm-up. Each round adds one entry to each of the four result arrays,
 * so the same index in any two of them means the same round; the size ratio printed at the end
 * depends on that.
 */
const RUNS = 5;
// The app keeps the launch screen up this long after routing, on purpose.
const LAUNCH_HOLD_MS = 1000;
/**
 * Written into the bare build's folder, so the blank page comes from the same server as the bare
 * page.
 */
const BLANK_PAGE = "bench-blank.html";
const USAGE = `Usage: npm run bench

Builds the app and the bare comparison page into a temporary folder (or measures the app built
in KELVO_DIST), serves each with the simulator and prints start-up figures.`;

/**
 * Milliseconds from navigation, each set at most once through `??=`; a field left undefined means
 * that the moment has not come. The bare page sets only `routed` and `visible`.
 */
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
  fromServiceWorker: boolean;
}

/**
 * One timed page load. Both times still contain the launch screen's hold, which `main` subtracts
 * where it prints; the sizes cover only files that had arrived when the page showed, and `jsFiles`
 * lists the largest first.
 */
interface PageRun {
  routedMs: number;
  visibleMs: number;
  jsBytes: number;
  cssBytes: number;
  jsFiles: LoadedFile[];
  /** JS and CSS files that arrived after the page showed, left out of the totals. */
  laterFiles: number;
  /** JS and CSS files counted, and how many of them the service worker answered. */
  files: number;
  /**
   * Counted over the same files as `files`, so it can't exceed that number.
   */
  fromServiceWorker: number;
}

/**
 * `firstPaintMs` is NaN when no first paint was reported in time.
 */
interface BlankRun {
  loadMs: number;
  firstPaintMs: number;
}

// Runs in the page before any of its scripts; times are performance.now(), i.e. from navigation.
// The page is "visible" when the launch screen has gone (the bare page has none) and `route` is
// the only route, or, for the bare page, when its root element is there.
function recordStartupMarks(route: string): void {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals; a constant of this module would be undefined there. The object goes on
  // `window` at once because `measurePage` polls it from outside.
  const marks: Marks = {};
  (window as unknown as { __benchMarks: Marks }).__benchMarks = marks;
  const observer = new MutationObserver(() => {
    // One clock reading serves the whole callback, so marks set by the same batch of changes are
    // equal. The callback follows the DOM change and doesn't wait for the paint.
    const now = performance.now();
    if (route === "bare") {
      if (document.querySelector("[data-testid=bare-page]")) {
        marks.routed ??= now;
        marks.visible ??= now;
        observer.disconnect();
      }
      return;
    }
    const routes = document.querySelector("[data-testid=navigator]")?.getAttribute("data-routes");
    if (routes === route) marks.routed ??= now;
    // A missing launch screen counts as released only after it has been seen. Early callbacks run
    // while the document is still being parsed, before the element exists, and would otherwise
    // record the release too soon: absent at 40 ms sets nothing, present at 90 sets `seen`, absent
    // again at 1900 sets `released`.
    if (document.getElementById("launch-screen")) marks.seen ??= now;
    else if (marks.seen !== undefined) marks.released ??= now;
    // Both conditions must hold, so the later one sets the time: released at 1900 and routed at
    // 2100 gives visible at 2100.
    if (marks.released !== undefined && routes === route) {
      marks.visible ??= now;
      observer.disconnect();
    }
  });
  // The whole document is watched because no element exists yet when this runs. Attributes are
  // needed as well as children, since `data-routes` can change on an element that stays in place.
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * A new context starts with empty storage, no cache and no service worker, which is what makes a
 * start fresh. The caller owns the context and must close it.
 */
async function newThrottledPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await throttle(context, page);
  return { context, page };
}

/** Opens `url` in `page` and times it until `route` shows, with the JS and CSS it loaded. */
async function measurePage(page: Page, url: string, route: string): Promise<PageRun> {
  // The init script and the response listener take effect only for what happens after them, so
  // both must be in place before `goto`.
  await page.addInitScript(recordStartupMarks, route);
  // Bodies are read asynchronously; the promises are collected here and awaited only after the
  // page has shown, so that reading them doesn't delay the wait.
  const pending: Promise<LoadedFile | null>[] = [];
  page.on("response", (response) => {
    const kind = response.request().resourceType();
    if (kind !== "script" && kind !== "stylesheet") return;
    const fromServiceWorker = response.fromServiceWorker();
    // If the body can't be read, the declared length stands in for it. With no such header
    // `Number(undefined)` is NaN and the file becomes null, which drops it from the totals and
    // from the later files too.
    pending.push(
      response.body().then(
        (body) => ({ url: response.url(), kind, bytes: body.length, fromServiceWorker }),
        () => {
          const length = Number(response.headers()["content-length"]);
          return Number.isFinite(length)
            ? { url: response.url(), kind, bytes: length, fromServiceWorker }
            : null;
        },
      ),
    );
  });

  // Returns as soon as the navigation is committed; the marks decide when the page has shown, not
  // the load event.
  await page.goto(url, { waitUntil: "commit", timeout: TIMEOUT_MS });
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks: Marks }).__benchMarks.visible !== undefined,
    null,
    { timeout: TIMEOUT_MS },
  );
  // Which files had fully arrived by the time the page showed, by the page's own clock.
  const { marks, arrived } = await page.evaluate(() => {
    const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
    // `responseEnd` and the marks share one time origin, so they compare directly: with visible at
    // 1850, a file that ended at 1840 is counted and one that ended at 1900 is a later file.
    const arrived = performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= marks.visible!)
      .map((entry) => entry.name);
    return { marks, arrived };
  });
  // `visible` is set only once `routed` is, and the wait above needs `visible`, so this check
  // chiefly narrows the optional fields to numbers for the result.
  if (marks.routed === undefined || marks.visible === undefined) {
    throw new Error(`The page never showed ${route}: ${JSON.stringify(marks)}`);
  }

  // Resource entries and responses are matched by their absolute URL.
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
    files: files.length,
    fromServiceWorker: files.filter((file) => file.fromServiceWorker).length,
  };
}

async function measureFreshStart(browser: Browser, url: string, route: string): Promise<PageRun> {
  const { context, page } = await newThrottledPage(browser);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the context while
    // the measurement is still running.
    return await measurePage(page, url, route);
  } finally {
    await context.close();
  }
}

async function measureBlank(browser: Browser, url: string): Promise<BlankRun> {
  const { context, page } = await newThrottledPage(browser);
  try {
    await page.goto(`${url}/${BLANK_PAGE}`, { waitUntil: "load", timeout: TIMEOUT_MS });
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
        // Ends the wait after two seconds with NaN, so a page that reports no first paint can't
        // hang the run.
        const timer = setTimeout(() => done(NaN), 2000);
        // `buffered` also delivers paint entries recorded before the observer existed, so the
        // paint is caught whether it came before or after this point.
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

/**
 * Closes only the page. The context belongs to `main` and keeps its storage and service worker,
 * which the next warm start relies on.
 */
async function measureWarmStart(context: BrowserContext, url: string): Promise<PageRun> {
  const page = await context.newPage();
  try {
    await throttle(context, page);
    // Opens the root address and waits for the app itself to route to the home page.
    return await measurePage(page, `${url}/`, "/home");
  } finally {
    await page.close();
  }
}

const kb = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
const times = (value: number) => `${value.toFixed(2)}×`;

async function main(): Promise<void> {
  const { given, work, removeWork } = prepareBench(USAGE, "kelvo-bench-");
  const bareDir = join(work, "bare");

  // Declared outside the `try`, like `browser`, so that the cleanup can reach whatever was started
  // before a failure.
  const simulators: RunningSimulator[] = [];
  let browser: Browser | undefined;
  try {
    // A given build is measured as it is; the bare page is built either way.
    const appDir = given ?? buildApp(join(work, "app"));
    console.log(`Building the bare page into ${bareDir}`);
    viteBuild(bareDir, "bench/bare/vite.config.ts");
    writeFileSync(
      join(bareDir, BLANK_PAGE),
      '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Blank</title></head><body><p>Blank</p></body></html>\n',
    );

    // Served the same way: the simulator serves the bare build as it serves the app.
    const app = await startSimulator({ port: 0, host: "127.0.0.1", distDir: appDir });
    simulators.push(app);
    // Port 0 lets the system pick a free port, so the two servers can't collide and their
    // addresses must be read from `url`. Each one is recorded as soon as it runs, so a failure
    // here still closes the first.
    const bare = await startSimulator({ port: 0, host: "127.0.0.1", distDir: bareDir });
    simulators.push(bare);

    const executablePath = chromiumPath();
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    console.log(
      `\nChromium ${browser.version()} (${executablePath}), CPU throttling ${CPU_THROTTLING}x, ` +
        `${RUNS} runs after one warm-up; app served by the simulator at ${app.url}\n`,
    );

    // One registered context serves the warm-up and all warm starts; closing the browser ends it.
    const registered = await registeredPhone(browser, app.url);
    await resetSimulator(app.url);
    // The warm-up round: one run of each kind, with the results thrown away.
    await measureFreshStart(browser, `${app.url}/`, "/introduction");
    await measureWarmStart(registered, app.url);
    await measureFreshStart(browser, `${bare.url}/`, "bare");
    await measureBlank(browser, bare.url);

    const cold: PageRun[] = [];
    const warm: PageRun[] = [];
    const bares: PageRun[] = [];
    const blanks: BlankRun[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await resetSimulator(app.url);
      // The four measurements run one after another, because parallel pages would compete for the
      // processor and distort each other's times.
      const fresh = await measureFreshStart(browser, `${app.url}/`, "/introduction");
      const second = await measureWarmStart(registered, app.url);
      const yardstick = await measureFreshStart(browser, `${bare.url}/`, "bare");
      const blank = await measureBlank(browser, bare.url);
      cold.push(fresh);
      warm.push(second);
      bares.push(yardstick);
      blanks.push(blank);
      // The hold is shown apart from the work: a visible time of 2400 ms is reported as 1400 with
      // the 1000 ms hold beside it.
      console.log(
        `run ${run}: introduction visible ${ms(fresh.visibleMs - LAUNCH_HOLD_MS)} (+${LAUNCH_HOLD_MS} hold), ` +
          `warm home visible ${ms(second.visibleMs - LAUNCH_HOLD_MS)} (+${LAUNCH_HOLD_MS} hold), ` +
          `bare page ${ms(yardstick.visibleMs)}, blank load ${ms(blank.loadMs)}`,
      );
    }

    // The ratio row divides each fresh start by the bare page of the same round: 600 KiB against
    // 400 KiB prints as 1.50×.
    const bytes = (run: PageRun) => run.jsBytes + run.cssBytes;
    // Each row is a label, one sample per round and the formatter for its unit.
    const rows: [string, number[], (value: number) => string][] = [
      [
        `fresh start → introduction visible − ${LAUNCH_HOLD_MS} ms`,
        cold.map((run) => run.visibleMs - LAUNCH_HOLD_MS),
        ms,
      ],
      ["fresh start → routed to /introduction", cold.map((run) => run.routedMs), ms],
      [
        `warm start (service worker) → home visible − ${LAUNCH_HOLD_MS} ms`,
        warm.map((run) => run.visibleMs - LAUNCH_HOLD_MS),
        ms,
      ],
      ["warm start → routed to /home", warm.map((run) => run.routedMs), ms],
      ["bare React + MUI page → rendered", bares.map((run) => run.visibleMs), ms],
      ["blank page: load event", blanks.map((blank) => blank.loadMs), ms],
      ["blank page: first paint", blanks.map((blank) => blank.firstPaintMs), ms],
      ["app JS before the introduction", cold.map((run) => run.jsBytes), kb],
      ["app CSS before the introduction", cold.map((run) => run.cssBytes), kb],
      ["bare page JS", bares.map((run) => run.jsBytes), kb],
      ["bare page CSS", bares.map((run) => run.cssBytes), kb],
      [
        "app JS+CSS ÷ bare page JS+CSS",
        cold.map((run, index) => bytes(run) / bytes(bares[index])),
        times,
      ],
    ];
    console.log("");
    printSummaries(rows);

    const lastWarm = warm[warm.length - 1];
    console.log(
      `\nWarm start (last run): ${lastWarm.fromServiceWorker} of the ${lastWarm.files} JS/CSS ` +
        `files before the home page came from the service worker.`,
    );
    const last = cold[cold.length - 1];
    console.log(
      `\nJS files before the introduction (last run, ${last.jsFiles.length} files; ` +
        `${last.laterFiles} JS/CSS files arrived later and are not counted):`,
    );
    printTable([
      ["file", "bytes"],
      ...last.jsFiles.map((file) => [new URL(file.url).pathname, String(file.bytes)]),
    ]);
  } finally {
    // The browser goes first so that no page is still using the servers, then the servers, and
    // last the folder they serve from.
    await browser?.close();
    for (const simulator of simulators) await simulator.close();
    removeWork();
  }
}

// Exits explicitly, so a handle left open can't keep a failed run alive; the cleanup in `main` has
// finished by then.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
