// OTP benchmark: the cost of one code computation (in Node, and in Chromium with the CPU
// throttled), and on a registered phone the time from the tap on the home page's "Kelvo OTP" tile
// until the page shows six digits, the first time (the page's module not yet loaded) and the
// second. Figures are printed, never asserted. Run with `npm run bench` or `npx tsx bench/otp.ts`.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { build } from "vite";
import { generateTotpString } from "../src/modules/account/kelvo-otp/otp-generator";
import {
  afterWarmUp,
  CPU_THROTTLING,
  logSetup,
  ms,
  PHONE,
  printSummaries,
  registeredPhone,
  startOnHome,
  ROOT,
  runBench,
  throttle,
  TIMEOUT_MS,
  waitForRoute,
} from "./harness";

const RUNS = 5;
// Batches in the page last long enough to span many of the throttler's slices.
const NODE_BATCHES = { batches: 200, callsPerBatch: 1000 };
const PAGE_BATCHES = { batches: 20, callsPerBatch: 5000 };
// As long as the secrets the system hands out.
const SECRET = "KELVOBENCHSECRET234567ABCDEFGHIJ";
const GENERATOR = "src/modules/account/kelvo-otp/otp-generator.ts";
const USAGE = `Usage: npx tsx bench/otp.ts

Builds the app into a temporary folder (or measures the app built in KELVO_DIST), times the OTP
computation in Node and in Chromium, and the tap on the home page's "Kelvo OTP" tile until the
code shows, ${RUNS} runs after one warm-up.`;

type Generate = (secret: string, timeMs: number) => string;

/**
 * Per-call times in µs, one for each batch. Each call is a new 30-second step, so no two calls
 * hash the same message; the codes are kept so the loop cannot be dropped. Passed to the page as
 * it is, so it may use nothing from outside.
 */
function timeBatches(
  generate: Generate,
  secret: string,
  { batches, callsPerBatch }: typeof NODE_BATCHES,
): number[] {
  const perCall: number[] = [];
  let kept = 0;
  let timeMs = Date.UTC(2026, 0, 1);
  for (let batch = -1; batch < batches; batch++) {
    const started = performance.now();
    for (let call = 0; call < callsPerBatch; call++) {
      kept ^= generate(secret, timeMs).charCodeAt(5);
      timeMs += 30_000;
    }
    const took = performance.now() - started;
    // The first batch warms the code up and is left out.
    if (batch >= 0) perCall.push((took * 1000) / callsPerBatch);
  }
  if (kept < 0) throw new Error("unreachable");
  return perCall;
}

/** The generator alone as a script that sets `window.kelvoOtpBench`. */
async function generatorScript(): Promise<string> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    build: {
      write: false,
      target: "es2022",
      lib: { entry: join(ROOT, GENERATOR), formats: ["iife"], name: "kelvoOtpBench" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((file) => file.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`Building ${GENERATOR} for the page gave no script`);
}

async function measureInChromium(
  browser: Browser,
  script: string,
  throttled: boolean,
): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (throttled) await throttle(context, page);
    await page.addScriptTag({ content: script });
    return await page.evaluate(
      ({ source, secret, sizes }) => {
        const { generateTotpString } = (
          window as unknown as { kelvoOtpBench: { generateTotpString: Generate } }
        ).kelvoOtpBench;
        const time = new Function(`return (${source})`)() as typeof timeBatches;
        return time(generateTotpString, secret, sizes);
      },
      { source: timeBatches.toString(), secret: SECRET, sizes: PAGE_BATCHES },
    );
  } finally {
    await context.close();
  }
}

interface TapMarks {
  tap?: number;
  routed?: number;
  shown?: number;
}

// Runs in the page before any of its scripts. `window.__otpMarks` is set to `{}` just before a
// tap; the tap is the click's own time stamp, on the page's performance.now() clock. No named
// inner functions: tsx would wrap them in a helper the page does not have.
function recordTapMarks(): void {
  const holder = window as unknown as { __otpMarks?: TapMarks };
  addEventListener(
    "click",
    (event) => {
      if (holder.__otpMarks) holder.__otpMarks.tap ??= event.timeStamp;
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const marks = holder.__otpMarks;
    if (marks?.tap === undefined || marks.shown !== undefined) return;
    const now = performance.now();
    const routes = document.querySelector("[data-testid=navigator]")?.getAttribute("data-routes");
    if (routes?.split(" ").includes("/kelvo-otp")) marks.routed ??= now;
    const code = document.querySelector("[data-testid=otp-code]")?.textContent ?? "";
    if (code.replace(/\D/g, "").length === 6) marks.shown = now;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

interface Open {
  routedMs: number;
  shownMs: number;
}

/** Taps the tile on the home page and times it until the code shows. */
async function openOtpPage(page: Page): Promise<Open> {
  await page.evaluate(() => {
    (window as unknown as { __otpMarks: TapMarks }).__otpMarks = {};
  });
  await page.getByRole("button", { name: "Kelvo OTP" }).click({ timeout: TIMEOUT_MS });
  await page.waitForFunction(
    () => (window as unknown as { __otpMarks: TapMarks }).__otpMarks.shown !== undefined,
    null,
    { timeout: TIMEOUT_MS },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __otpMarks: TapMarks }).__otpMarks,
  );
  if (marks.tap === undefined || marks.shown === undefined) {
    throw new Error(`The tap or the code was never seen: ${JSON.stringify(marks)}`);
  }
  return { routedMs: (marks.routed ?? NaN) - marks.tap, shownMs: marks.shown - marks.tap };
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await waitForRoute(page, "/home");
  await page.getByTestId("otp-code").waitFor({ state: "detached", timeout: TIMEOUT_MS });
}

/** A new page of the registered phone, started on the home page, then two opens of the code. */
async function measureTaps(context: BrowserContext, url: string): Promise<[Open, Open]> {
  const page = await startOnHome(context, url, recordTapMarks, true);
  try {
    const first = await openOtpPage(page);
    await backHome(page);
    const second = await openOtpPage(page);
    return [first, second];
  } finally {
    await page.close();
  }
}

const us = (value: number) => `${value.toFixed(1)} µs`;

runBench(USAGE, "kelvo-bench-otp-", async ({ appDir, serve, launch }) => {
  const script = await generatorScript();
  const simulator = await serve(appDir);

  const inNode = timeBatches(generateTotpString, SECRET, NODE_BATCHES);

  const browser = await launch();
  logSetup(browser, simulator.url);
  const inChromium = await measureInChromium(browser, script, false);
  const inThrottled = await measureInChromium(browser, script, true);

  const registered = await registeredPhone(browser, simulator.url);
  const opens = await afterWarmUp(
    RUNS,
    () => measureTaps(registered, simulator.url),
    ([first, second], run) =>
      console.log(
        `run ${run}: first open ${ms(first.shownMs)} (routed ${ms(first.routedMs)}), ` +
          `second open ${ms(second.shownMs)} (routed ${ms(second.routedMs)})`,
      ),
  );
  const firsts = opens.map(([first]) => first);
  const seconds = opens.map(([, second]) => second);

  console.log("");
  printSummaries([
    ["one OTP computation, Node", inNode, us],
    ["one OTP computation, Chromium", inChromium, us],
    [`one OTP computation, Chromium ${CPU_THROTTLING}× throttled`, inThrottled, us],
    ["tap → six digits, first open (module not loaded)", firsts.map((open) => open.shownMs), ms],
    ["tap → routed to /kelvo-otp, first open", firsts.map((open) => open.routedMs), ms],
    ["tap → six digits, second open", seconds.map((open) => open.shownMs), ms],
    ["tap → routed to /kelvo-otp, second open", seconds.map((open) => open.routedMs), ms],
  ]);
});
