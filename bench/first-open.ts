// First-open benchmark: on a registered phone, the time from the tap on a home-menu tile until its
// page shows, the first time after a start (the page's module not yet loaded) and the second; and
// on a fresh phone whose camera shows a registration code, the time from the tap on the landing
// page's scan button until the activation page shows. CPU throttled 4×. Figures are printed,
// never asserted. Run with `npm run bench` or `npx tsx bench/first-open.ts`.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { qrY4m } from "../scripts/qr-y4m";
import {
  afterWarmUp,
  CPU_THROTTLING,
  launchChromium,
  logSetup,
  ms,
  newLink,
  PHONE,
  printSummaries,
  registeredPhone,
  startOnHome,
  runBench,
  throttle,
  TIMEOUT_MS,
  toLandingPage,
  waitForRoute,
} from "./harness";

const RUNS = 5;
const USAGE = `Usage: npx tsx bench/first-open.ts

Builds the app into a temporary folder (or measures the app built in KELVO_DIST) and times, with
the CPU throttled ${CPU_THROTTLING}×, the first and second opens of four pages from the home menu
and the scanner's road from the scan button to the activation page, ${RUNS} runs after one
warm-up.`;

/** What the page's observer looks for once a tap has been seen. */
interface Watch {
  route: string;
  /** In the page on top: six digits in the OTP display, a heading, or one of some texts. */
  content: { otp: true } | { heading: string } | { anyText: string[] };
  /** A second text to wait for in the page on top, timed apart. */
  later?: string;
}

interface Marks {
  tap?: number;
  routed?: number;
  shown?: number;
  later?: number;
  cameraFrame?: number;
}

type Holder = { __firstOpen?: { watch: Watch; marks: Marks } };

// Runs in the page before any of its scripts. The tap is the click's own time stamp, on the
// page's performance.now() clock; the rest are DOM times seen by a MutationObserver. No named
// inner functions: tsx would wrap them in a helper the page does not have.
function recordMarks(): void {
  const holder = window as unknown as Holder;
  addEventListener(
    "click",
    (event) => {
      if (holder.__firstOpen) holder.__firstOpen.marks.tap ??= event.timeStamp;
    },
    { capture: true },
  );
  // Media events do not bubble, but a capturing listener above the video hears them.
  addEventListener(
    "loadeddata",
    () => {
      const marks = holder.__firstOpen?.marks;
      if (marks?.tap !== undefined) marks.cameraFrame ??= performance.now();
    },
    { capture: true },
  );
  // Enough room for every file of the app, so that `settle` sees each one.
  performance.setResourceTimingBufferSize(1000);
  new MutationObserver(() => {
    const state = holder.__firstOpen;
    if (state?.marks.tap === undefined) return;
    const { watch, marks } = state;
    const now = performance.now();
    const routes = document.querySelector("[data-testid=navigator]")?.getAttribute("data-routes");
    if (routes?.split(" ").includes(watch.route)) marks.routed ??= now;
    const top = document.querySelector('.page-frame[aria-hidden="false"]');
    if (!top) return;
    if (marks.shown === undefined) {
      const content = watch.content;
      const shown =
        "otp" in content
          ? (top.querySelector("[data-testid=otp-code]")?.textContent ?? "").replace(/\D/g, "")
              .length === 6
          : "heading" in content
            ? [...top.querySelectorAll("h1, h2, h3, h4, h5, h6, [role=heading]")].some(
                (heading) => heading.textContent?.trim() === content.heading,
              )
            : content.anyText.some((text) => (top.textContent ?? "").includes(text));
      if (shown) marks.shown = now;
    }
    if (watch.later !== undefined && (top.textContent ?? "").includes(watch.later)) {
      marks.later ??= now;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function arm(page: Page, watch: Watch): Promise<void> {
  await page.evaluate((watch) => {
    (window as unknown as Holder).__firstOpen = { watch, marks: {} };
  }, watch);
}

async function marksWhen(page: Page, done: keyof Marks): Promise<Marks> {
  await page.waitForFunction(
    (done) => (window as unknown as Holder).__firstOpen?.marks[done] !== undefined,
    done,
    { timeout: TIMEOUT_MS },
  );
  const marks = await page.evaluate(() => (window as unknown as Holder).__firstOpen!.marks);
  if (marks.tap === undefined) throw new Error(`The tap was never seen: ${JSON.stringify(marks)}`);
  return marks;
}

const since = (marks: Marks, mark: keyof Marks) => (marks[mark] ?? NaN) - (marks.tap ?? NaN);

interface MenuPage {
  label: string;
  tile: string;
  watch: Watch;
}

const MENU_PAGES: MenuPage[] = [
  { label: "Kelvo OTP", tile: "Kelvo OTP", watch: { route: "/kelvo-otp", content: { otp: true } } },
  {
    label: "print",
    tile: "Print Power of Attorney",
    watch: {
      route: "/print-power-of-attorney",
      content: { heading: "Print Power of Attorney" },
    },
  },
  {
    label: "settings",
    tile: "Settings",
    watch: { route: "/settings", content: { heading: "Settings" } },
  },
  {
    label: "support centre",
    tile: "Support Centre",
    watch: { route: "/support-center", content: { heading: "Support Centre" } },
  },
];

interface Open {
  routedMs: number;
  shownMs: number;
}

async function openFromHome(page: Page, target: MenuPage): Promise<Open> {
  await arm(page, target.watch);
  await page.getByRole("button", { name: target.tile, exact: true }).click({ timeout: TIMEOUT_MS });
  const marks = await marksWhen(page, "shown");
  return { routedMs: since(marks, "routed"), shownMs: since(marks, "shown") };
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await waitForRoute(page, "/home");
}

/** Resolves once no resource has finished loading for `quietMs`. */
async function settle(page: Page, quietMs = 500): Promise<void> {
  await page.evaluate(async (quietMs) => {
    let count = -1;
    let since = performance.now();
    for (;;) {
      const now = performance.now();
      const loaded = performance.getEntriesByType("resource").length;
      if (loaded !== count) [count, since] = [loaded, now];
      if (now - since >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, quietMs);
}

interface Series {
  label: string;
  target: MenuPage;
  throttled: boolean;
  /** The first tap waits until the started app has stopped loading, else it comes at once. */
  settled: boolean;
}

/**
 * A new start of the registered phone on its home page, then two opens of the target: the first
 * as soon as the launch screen has gone or once the app has settled.
 */
async function measureMenuPage(
  context: BrowserContext,
  url: string,
  { target, throttled, settled }: Series,
): Promise<[Open, Open]> {
  const page = await startOnHome(context, url, recordMarks, throttled);
  try {
    if (settled) await settle(page);
    const first = await openFromHome(page, target);
    await backHome(page);
    const second = await openFromHome(page, target);
    return [first, second];
  } finally {
    await page.close();
  }
}

interface Scan {
  cameraFrameMs: number;
  routedMs: number;
  shownMs: number;
  activatedMs: number;
}

const activating = "The device is being registered, please wait!";
const activated = "Device has been activated successfully";

/** A new registration code on a fresh phone's camera: the landing page's scan button, timed. */
async function measureScan(url: string, work: string): Promise<Scan> {
  const { link } = await newLink(url, "registration");
  const folder = mkdtempSync(join(work, "camera-"));
  const video = join(folder, "code.y4m");
  writeFileSync(video, qrY4m(link));
  // Chromium reads the fake camera's file once, at launch.
  const browser = await launchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: url, permissions: ["camera"] });
    const page = await context.newPage();
    await page.addInitScript(recordMarks);
    await throttle(context, page);
    const wait = { timeout: TIMEOUT_MS };
    await toLandingPage(page);
    await page.getByRole("checkbox").check(wait);
    await arm(page, {
      route: "/device-activate",
      content: { anyText: [activating, activated] },
      later: activated,
    });
    await page.getByRole("button", { name: "Scan QR Code" }).click(wait);
    const marks = await marksWhen(page, "later");
    return {
      cameraFrameMs: since(marks, "cameraFrame"),
      routedMs: since(marks, "routed"),
      shownMs: since(marks, "shown"),
      activatedMs: since(marks, "later"),
    };
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

runBench(USAGE, "kelvo-bench-first-open-", async ({ work, appDir, serve, launch }) => {
  const simulator = await serve(appDir);
  const browser = await launch();
  logSetup(browser, simulator.url);

  const registered = await registeredPhone(browser, simulator.url);
  const rows: [string, number[], (value: number) => string][] = [];
  const series: Series[] = [
    ...MENU_PAGES.flatMap((target) => [
      { label: target.label, target, throttled: true, settled: false },
      { label: `${target.label} (settled)`, target, throttled: true, settled: true },
    ]),
    { label: "Kelvo OTP unthrottled", target: MENU_PAGES[0], throttled: false, settled: false },
  ];
  for (const one of series) {
    const { label } = one;
    const opens = await afterWarmUp(
      RUNS,
      () => measureMenuPage(registered, simulator.url, one),
      ([first, second], run) =>
        console.log(
          `${label} run ${run}: first open ${ms(first.shownMs)} ` +
            `(routed ${ms(first.routedMs)}), second open ${ms(second.shownMs)} ` +
            `(routed ${ms(second.routedMs)})`,
        ),
    );
    const firsts = opens.map(([first]) => first);
    const seconds = opens.map(([, second]) => second);
    rows.push(
      [`${label}: tap → shown, first open`, firsts.map((o) => o.shownMs), ms],
      [`${label}: tap → routed, first open`, firsts.map((o) => o.routedMs), ms],
    );
    // The second open does not depend on when the first came.
    if (one.settled) continue;
    rows.push(
      [`${label}: tap → shown, second open`, seconds.map((o) => o.shownMs), ms],
      [`${label}: tap → routed, second open`, seconds.map((o) => o.routedMs), ms],
    );
  }

  const scans = await afterWarmUp(
    RUNS,
    () => measureScan(simulator.url, work),
    (scan, run) =>
      console.log(
        `scanner run ${run}: camera frame ${ms(scan.cameraFrameMs)}, routed ` +
          `${ms(scan.routedMs)}, activation page ${ms(scan.shownMs)}, activated ` +
          `${ms(scan.activatedMs)}`,
      ),
  );
  rows.push(
    ["scanner: tap → first camera frame", scans.map((s) => s.cameraFrameMs), ms],
    ["scanner: tap → routed to /device-activate", scans.map((s) => s.routedMs), ms],
    ["scanner: tap → activation page shown", scans.map((s) => s.shownMs), ms],
    ["scanner: tap → activated", scans.map((s) => s.activatedMs), ms],
  );

  console.log("");
  printSummaries(rows);
});
