// Start-up benchmark: a fresh profile's start until the introduction's slides are in the page and
// a registered phone's second start (from the service worker's cache) until the home tiles are,
// the first frame after the launch screen goes and the longest task after it, and the bytes on
// the wire before the first page; each set against a bare React + MUI page served the same way.
// Figures are printed, never asserted. Run with `npm run bench`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { launchScreenHoldMs } from "../src/core/services/session-controller";
import {
  afterWarmUp,
  logSetup,
  ms,
  PHONE,
  printSummaries,
  printTable,
  registeredPhone,
  resetSimulator,
  runBench,
  throttle,
  TIMEOUT_MS,
  viteBuild,
} from "./harness";

const RUNS = 5;
const BLANK_PAGE = "bench-blank.html";
// After the first page, the page counts as settled once it has fetched nothing for this long.
const QUIET_MS = 1500;
const GONE_MARK = "bench-launch-screen-gone";
const USAGE = `Usage: npm run bench

Builds the app and the bare comparison page into a temporary folder (or measures the app built
in KELVO_DIST), serves each with the simulator and prints start-up figures.`;

type Target = "introduction" | "home" | "bare";

interface Marks {
  /** The page's content is in the DOM: the slides, the home tiles, the bare page's root. */
  content?: number;
  seen?: number;
  /** The launch screen has left the DOM (the bare page: its root is in). */
  released?: number;
  /** The first frame painted after `released`. */
  frame?: number;
}

interface LoadedFile {
  url: string;
  kind: string;
  /** Bytes on the wire, headers included (CDP `encodedDataLength`). */
  wireBytes: number;
}

interface PageRun {
  contentMs: number;
  releasedMs: number;
  /** From the launch screen's removal (the bare page's render) to the next painted frame. */
  frameGapMs: number;
  /** The longest main-thread task from the launch screen's removal until the page settled. */
  longestTaskMs: number;
  wireBytes: number;
  files: LoadedFile[];
  /** Files that arrived after the first page, left out of `wireBytes`. */
  laterFiles: number;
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

// Runs in the page before any of its scripts; times are performance.now(), from navigation.
// (No named functions inside: tsx would wrap them in a helper that the page lacks.)
function recordStartupMarks(args: { target: Target; goneMark: string }): void {
  const marks: Marks = {};
  (window as unknown as { __benchMarks: Marks }).__benchMarks = marks;
  const selector = {
    introduction: "[data-testid=slides] [data-testid=slide-1]",
    home: "[data-testid=home-menu] button",
    bare: "[data-testid=bare-page]",
  }[args.target];
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.content === undefined && document.querySelector(selector)) marks.content = now;
    const covered = document.getElementById("launch-screen") !== null;
    if (covered) marks.seen ??= now;
    const released =
      args.target === "bare" ? marks.content !== undefined : !covered && marks.seen !== undefined;
    if (released && marks.released === undefined) {
      marks.released = now;
      if (args.target !== "bare") performance.mark(args.goneMark);
      requestAnimationFrame(() => setTimeout(() => (marks.frame ??= performance.now()), 0));
    }
    if (marks.content !== undefined && marks.released !== undefined) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

// A task of the thread's scheduler, by the name that Chromium's versions give it.
const taskEvents = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** The longest task of the thread that placed `mark`, counted from the mark on. */
function longestTaskAfter(trace: Buffer, mark: string): number {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const at = traceEvents.find((event) => event.name === mark);
  if (!at) return NaN;
  let longest = 0;
  for (const event of traceEvents) {
    if (!taskEvents.has(event.name) || event.ph !== "X" || event.dur === undefined) continue;
    if (event.pid !== at.pid || event.tid !== at.tid) continue;
    const end = event.ts + event.dur;
    if (end <= at.ts) continue;
    longest = Math.max(longest, end - Math.max(event.ts, at.ts));
  }
  return longest / 1000;
}

const apiKinds = new Set(["Fetch", "XHR", "Preflight", "Ping", "EventSource"]);

/** Every response's wire bytes, by CDP request id, for the session's page. */
async function recordWireBytes(cdp: CDPSession): Promise<() => LoadedFile[]> {
  const requests = new Map<string, { url: string; kind: string; fromServiceWorker: boolean }>();
  const files: LoadedFile[] = [];
  cdp.on("Network.requestWillBeSent", (event) =>
    requests.set(event.requestId, {
      url: event.request.url,
      kind: event.type ?? "Other",
      fromServiceWorker: false,
    }),
  );
  cdp.on("Network.responseReceived", (event) => {
    const request = requests.get(event.requestId);
    if (request) request.fromServiceWorker = event.response.fromServiceWorker === true;
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = requests.get(event.requestId);
    // The app's own files only: its API and telemetry calls are not part of its size.
    if (!request || request.url.startsWith("data:") || apiKinds.has(request.kind)) return;
    files.push({
      url: request.url,
      kind: request.kind,
      wireBytes: request.fromServiceWorker ? 0 : event.encodedDataLength,
    });
  });
  await cdp.send("Network.enable");
  return () => files;
}

/** Resolves once the page has started no request and finished none for `QUIET_MS`. */
async function settled(page: Page): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  page.on("request", touch);
  page.on("requestfinished", touch);
  page.on("requestfailed", touch);
  const deadline = Date.now() + TIMEOUT_MS;
  while (Date.now() - last < QUIET_MS && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Opens `url` in a throttled `page` and times it until `target` shows, then until it settles. */
async function measurePage(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  url: string,
  target: Target,
): Promise<PageRun> {
  const cdp = await throttle(context, page);
  const loaded = await recordWireBytes(cdp);
  await page.addInitScript(recordStartupMarks, { target, goneMark: GONE_MARK });
  await browser.startTracing(page, {
    categories: ["toplevel", "blink.user_timing"],
  });
  let trace: Buffer;
  try {
    await page.goto(url, { waitUntil: "commit", timeout: TIMEOUT_MS });
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
        return marks.content !== undefined && marks.frame !== undefined;
      },
      null,
      { timeout: TIMEOUT_MS },
    );
    // Left to its deferred work: the service worker's install, the fonts, the other pages.
    if (target === "introduction") {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    await settled(page);
  } finally {
    trace = await browser.stopTracing();
  }

  // Which files had fully arrived by the time the first page showed, by the page's own clock.
  const { marks, arrived } = await page.evaluate(() => {
    const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
    const shown = Math.max(marks.content!, marks.released!);
    const arrived = performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= shown)
      .map((entry) => entry.name);
    return { marks, arrived: [...arrived, location.href] };
  });
  const arrivedSet = new Set(arrived);
  const all = loaded();
  const files = all.filter((file) => arrivedSet.has(file.url));
  return {
    contentMs: marks.content!,
    releasedMs: marks.released!,
    frameGapMs: marks.frame! - marks.released!,
    longestTaskMs: target === "bare" ? NaN : longestTaskAfter(trace, GONE_MARK),
    wireBytes: files.reduce((sum, file) => sum + file.wireBytes, 0),
    files: files.sort((a, b) => b.wireBytes - a.wireBytes),
    laterFiles: all.length - files.length,
    fromServiceWorker: files.filter((file) => file.wireBytes === 0).length,
  };
}

async function measureFreshStart(browser: Browser, url: string, target: Target): Promise<PageRun> {
  const context = await browser.newContext(PHONE);
  try {
    return await measurePage(browser, context, await context.newPage(), url, target);
  } finally {
    await context.close();
  }
}

async function measureWarmStart(
  browser: Browser,
  context: BrowserContext,
  url: string,
): Promise<PageRun> {
  const page = await context.newPage();
  try {
    return await measurePage(browser, context, page, `${url}/`, "home");
  } finally {
    await page.close();
  }
}

async function measureBlank(browser: Browser, url: string): Promise<BlankRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttle(context, page);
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

const kb = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
const times = (value: number) => `${value.toFixed(2)}×`;

runBench(USAGE, "kelvo-bench-", async ({ work, appDir, serve, launch }) => {
  const bareDir = join(work, "bare");
  console.log(`Building the bare page into ${bareDir}`);
  viteBuild(bareDir, "bench/bare/vite.config.ts");
  writeFileSync(
    join(bareDir, BLANK_PAGE),
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Blank</title></head><body><p>Blank</p></body></html>\n',
  );

  // Served the same way: the simulator serves the bare build as it serves the app.
  const app = await serve(appDir);
  const bare = await serve(bareDir);

  const browser = await launch();
  logSetup(browser, app.url, RUNS);

  const registered = await registeredPhone(browser, app.url);
  const rounds = await afterWarmUp(
    RUNS,
    async () => {
      await resetSimulator(app.url);
      const cold = await measureFreshStart(browser, `${app.url}/`, "introduction");
      const warm = await measureWarmStart(browser, registered, app.url);
      const yardstick = await measureFreshStart(browser, `${bare.url}/`, "bare");
      const blank = await measureBlank(browser, bare.url);
      return { cold, warm, yardstick, blank };
    },
    (figures, run) =>
      console.log(
        `run ${run}: slides in the page ${ms(figures.cold.contentMs)}, ` +
          `home tiles ${ms(figures.warm.contentMs)}, bare page ${ms(figures.yardstick.contentMs)}; ` +
          `frame after the launch screen ${ms(figures.cold.frameGapMs)} cold, ` +
          `${ms(figures.warm.frameGapMs)} warm, bare ${ms(figures.yardstick.frameGapMs)}; ` +
          `longest task after it ${ms(figures.cold.longestTaskMs)} cold, ` +
          `${ms(figures.warm.longestTaskMs)} warm`,
      ),
  );
  const cold = rounds.map((round) => round.cold);
  const warm = rounds.map((round) => round.warm);
  const bares = rounds.map((round) => round.yardstick);
  const blanks = rounds.map((round) => round.blank);

  const hold = `− ${launchScreenHoldMs} ms hold`;
  const rows: [string, number[], (value: number) => string][] = [
    ["fresh start → introduction's slides in the page", cold.map((r) => r.contentMs), ms],
    [
      `fresh start → launch screen gone ${hold}`,
      cold.map((r) => r.releasedMs - launchScreenHoldMs),
      ms,
    ],
    ["warm start (service worker) → home tiles in the page", warm.map((r) => r.contentMs), ms],
    [
      `warm start → launch screen gone ${hold}`,
      warm.map((r) => r.releasedMs - launchScreenHoldMs),
      ms,
    ],
    ["bare React + MUI page → rendered", bares.map((r) => r.contentMs), ms],
    ["launch screen removed → next frame, fresh start", cold.map((r) => r.frameGapMs), ms],
    ["launch screen removed → next frame, warm start", warm.map((r) => r.frameGapMs), ms],
    ["bare page rendered → next frame", bares.map((r) => r.frameGapMs), ms],
    ["longest task after the launch screen, fresh", cold.map((r) => r.longestTaskMs), ms],
    ["longest task after the launch screen, warm", warm.map((r) => r.longestTaskMs), ms],
    ["blank page: load event", blanks.map((blank) => blank.loadMs), ms],
    ["blank page: first paint", blanks.map((blank) => blank.firstPaintMs), ms],
    ["wire bytes before the introduction", cold.map((r) => r.wireBytes), kb],
    ["wire bytes of the bare page", bares.map((r) => r.wireBytes), kb],
    [
      "wire bytes: app ÷ bare page",
      cold.map((r, index) => r.wireBytes / bares[index].wireBytes),
      times,
    ],
  ];
  console.log("");
  printSummaries(rows);

  const lastWarm = warm[warm.length - 1];
  console.log(
    `\nWarm start (last run): ${lastWarm.fromServiceWorker} of the ${lastWarm.files.length} ` +
      `files before the home page came from the service worker.`,
  );
  const last = cold[cold.length - 1];
  console.log(
    `\nFiles before the introduction (last run, ${last.files.length} files; ` +
      `${last.laterFiles} arrived later and are not counted):`,
  );
  printTable([
    ["file", "kind", "wire bytes"],
    ...last.files.map((file) => [new URL(file.url).pathname, file.kind, String(file.wireBytes)]),
  ]);
});
