// Speed-test benchmark: the rate the app's engine measures against the simulator's rate-limited
// line, for a few configured rates, and the time from the share tap to the JPEG file of the page.
// Figures are printed, never asserted. Run with `npm run bench` (after the start-up figures).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { startSimulator } from "../simulator/server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RATES_MBPS = [10, 40, 100];
const SHARE_RUNS = 5;
const viewport = { width: 412, height: 860 };
const TEST_TIMEOUT_MS = 180_000;
const USAGE = `Usage: npx tsx bench/speedtest.ts

Builds the app into a temporary folder (or measures the app built in KELVO_DIST), serves it with
the simulator, runs the speed test at ${RATES_MBPS.join(", ")} Mbit/s and times the page's capture.`;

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

async function rate(page: Page, direction: string): Promise<number> {
  const text = (await page.getByTestId(`${direction}-rate`).textContent()) ?? "";
  return Number(/^(\d+)/.exec(text)?.[1] ?? NaN);
}

async function setLine(url: string, rateMbps: number | null): Promise<void> {
  const response = await fetch(`${url}/sim/api/speedtest`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rateMbps }),
  });
  if (!response.ok) throw new Error(`Could not set the line: ${response.status}`);
}

const percent = (measured: number, configured: number) =>
  `${(((measured - configured) / configured) * 100).toFixed(1).padStart(6)} %`;

async function measureRates(browser: Browser, url: string): Promise<void> {
  console.log("Configured line   download (error)          upload (error)            test took");
  for (const configured of RATES_MBPS) {
    await setLine(url, configured);
    const context = await browser.newContext({ locale: "en-US", viewport });
    const page = await context.newPage();
    await openSpeedTest(page, url);
    const started = performance.now();
    await page.getByRole("button", { name: "Start Test" }).click();
    await page.getByTestId("speedtest-results").waitFor({ timeout: TEST_TIMEOUT_MS });
    const took = performance.now() - started;
    const download = await rate(page, "download");
    const upload = await rate(page, "upload");
    console.log(
      `${String(configured).padStart(5)} Mbit/s    ` +
        `${String(download).padStart(5)} mbps (${percent(download, configured)})   ` +
        `${String(upload).padStart(5)} mbps (${percent(upload, configured)})   ` +
        `${(took / 1000).toFixed(1)} s`,
    );
    await context.close();
  }
  await setLine(url, null);
}

async function measureCapture(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ locale: "en-US", viewport, acceptDownloads: true });
  const page = await context.newPage();
  await openSpeedTest(page, url);
  await page.getByRole("button", { name: "Start Test" }).click();
  await page.getByTestId("speedtest-results").waitFor({ timeout: TEST_TIMEOUT_MS });
  const times: number[] = [];
  // The first capture also loads the capture library; it is shown apart.
  for (let run = 0; run <= SHARE_RUNS; run++) {
    const download = page.waitForEvent("download");
    const started = performance.now();
    await page.getByRole("button", { name: "Help" }).click();
    const file = await download;
    const path = await file.path();
    const took = performance.now() - started;
    const bytes = path ? statSync(path).size : NaN;
    const label = run === 0 ? "first (loads the library)" : `run ${run}`;
    console.log(
      `  ${label.padEnd(26)} ${took.toFixed(0).padStart(5)} ms   ${(bytes / 1024).toFixed(1)} KiB`,
    );
    if (run > 0) times.push(took);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `  median of ${times.length}: ${median.toFixed(0)} ms ` +
      `(min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`,
  );
  await context.close();
}

async function main(): Promise<void> {
  if (process.argv.length > 2) {
    console.error(USAGE);
    process.exit(2);
  }
  const work = mkdtempSync(join(tmpdir(), "kelvo-bench-speedtest-"));
  const appDir = process.env.KELVO_DIST ? resolve(process.env.KELVO_DIST) : join(work, "app");
  if (process.env.KELVO_DIST && !existsSync(join(appDir, "index.html"))) {
    console.error(`KELVO_DIST=${process.env.KELVO_DIST} holds no build.\n\n${USAGE}`);
    process.exit(2);
  }
  let browser: Browser | undefined;
  const simulator = await (async () => {
    if (!process.env.KELVO_DIST) {
      console.log(`Building the app into ${appDir}`);
      execFileSync(
        "npx",
        ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"],
        {
          cwd: ROOT,
          stdio: "inherit",
        },
      );
    }
    return startSimulator({ port: 0, host: "127.0.0.1", distDir: appDir });
  })();
  try {
    const executablePath = chromiumPath();
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    console.log(
      `\nSpeed test against the simulator at ${simulator.url}, Chromium ${browser.version()}\n`,
    );
    await measureRates(browser, simulator.url);
    console.log(
      "\nShare tap → JPEG file of the page (capture, encoding and download), 412 × 860 at 1×",
    );
    await measureCapture(browser, simulator.url);
  } finally {
    await browser?.close();
    await simulator.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
