// PDF benchmark: the power-of-attorney assembly of five 1000 × 1000 photos on its worker, set
// against reading and copying the same photos' bytes; the longest main-thread task meanwhile;
// and the worker's peak heap where Chromium reports it. Figures are printed, never asserted.
// Run with `npm run bench` (after the start-up figures) or `npx tsx bench/pdf.ts`.
import { chromium, type Browser, type CDPSession } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { startSimulator, type RunningSimulator } from "../simulator/server";
import { ms, prepareBench, printSummaries, viteBuild } from "./harness";
import type { PdfBenchRun } from "./pdf/main";

/**
 * Builds a small page, serves it from the simulator and has Chromium call the page's
 * `pdfBench.run` six times, one warm-up and five counted runs. While a run is in progress, a
 * sampler in this process polls the worker's heap over DevTools; the two share only a `state.stop`
 * flag, set once the page has answered. The worker's target id is learnt when the worker first
 * appears and is reused by later runs. Each run is printed as it ends, and the counted ones are
 * summarised at the end.
 */
const RUNS = 5;
const PHOTOS = 5;
const USAGE = `Usage: npx tsx bench/pdf.ts

Builds the PDF benchmark page into a temporary folder, serves it with the simulator and prints
the assembly figures of ${PHOTOS} photos, ${RUNS} runs after one warm-up.`;

/**
 * Sizes are in bytes. A reply without `backingStorageSize` counts as 0 buffer bytes.
 */
interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * Each field is its own maximum, so the two may come from different samples, and their sum can
 * exceed what was in use at one moment.
 */
interface HeapPeak {
  heap: number;
  arrayBuffers: number;
}

/**
 * Samples a worker's heap through the browser's DevTools protocol until `state.stop` is set:
 * Chromium has no memory figure a worker could read itself. Null when it cannot be read.
 */
async function sampleWorkerHeap(
  cdp: CDPSession,
  targetId: string,
  state: { stop: boolean },
): Promise<HeapPeak | null> {
  // With `flatten: false` the worker's replies do not arrive as results of `send`: they come as
  // JSON text inside Target.receivedMessageFromTarget events, so requests and replies are paired
  // by hand below.
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: false });
  let next = 0;
  // Open requests by message id. An entry lives for one turn of the loop, so a reply that comes
  // after its time limit finds no resolver and is dropped.
  const waiting = new Map<number, (usage: HeapUsage | null) => void>();
  const onMessage = (event: { sessionId?: string; message: string }) => {
    // The listener hears every session on this connection, and ids start again at 1 for each
    // sampler, so replies of other sessions must be ignored.
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result ?? null);
  };
  cdp.on("Target.receivedMessageFromTarget", onMessage);
  let peak = null as HeapPeak | null;
  try {
    while (!state.stop) {
      const id = ++next;
      // A busy or finished worker may not answer. After 200 ms the sample counts as null, so the
      // loop gets back to its check of `state.stop` instead of hanging.
      const usage = await Promise.race([
        new Promise<HeapUsage | null>((resolve) => {
          waiting.set(id, resolve);
          cdp
            .send("Target.sendMessageToTarget", {
              sessionId,
              message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
            })
            .catch(() => resolve(null));
        }),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 200)),
      ]);
      waiting.delete(id);
      if (usage) {
        // A missed sample leaves the peak as it was; null therefore means that no sample at all
        // succeeded.
        peak = {
          heap: Math.max(peak?.heap ?? 0, usage.usedSize),
          arrayBuffers: Math.max(peak?.arrayBuffers ?? 0, usage.backingStorageSize ?? 0),
        };
      }
      // The 10 ms pause keeps the polling from flooding the worker. A peak that rises and falls
      // between two samples is not seen.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    cdp.off("Target.receivedMessageFromTarget", onMessage);
  }
  return peak;
}

/**
 * Returns the first worker target not met before and records it in `seen`, or null if there is
 * none. The caller's set is changed, so asking twice does not give the same worker.
 */
async function newWorkerTarget(cdp: CDPSession, seen: Set<string>): Promise<string | null> {
  const { targetInfos } = await cdp.send("Target.getTargets");
  const target = targetInfos.find((info) => info.type === "worker" && !seen.has(info.targetId));
  if (!target) return null;
  seen.add(target.targetId);
  return target.targetId;
}

const kb = (value: number) => `${(value / 1024).toFixed(0)} KB`;
const mb = (value: number) => `${(value / 1048576).toFixed(1)} MB`;

async function main(): Promise<void> {
  const { work, removeWork } = prepareBench(USAGE, "kelvo-bench-pdf-");
  let simulator: RunningSimulator | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`Building the PDF benchmark page into ${work}`);
    viteBuild(work, "bench/pdf/vite.config.ts");
    simulator = await startSimulator({ port: 0, host: "127.0.0.1", distDir: work });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const page = await browser.newPage();
    const cdp = await browser.newBrowserCDPSession();
    const seenWorkers = new Set<string>();
    let workerTarget: string | null = null;
    await page.goto(`${simulator.url}/index.html`);
    // The page sets this attribute in its last statement, after `window.pdfBench` is assigned, so
    // `run` can be called from here on.
    await page.waitForSelector("body[data-ready=true]");
    console.log(
      `\nChromium ${browser.version()}, no CPU throttling; ${PHOTOS} photos of 1000 × 1000 at ` +
        `JPEG quality 85. The first document starts the worker, which fetches its fonts; the ` +
        `${RUNS} runs after it find the worker kept, fonts loaded (as a retry does)\n`,
    );

    const rows: (PdfBenchRun & { peak: HeapPeak | null })[] = [];
    // Index 0 is the warm-up, so the loop makes RUNS + 1 passes: 0 to 5 for five counted runs.
    for (let index = 0; index <= RUNS; index++) {
      const state = { stop: false };
      // A constant copy of the target id: null on the first pass, when the worker has yet to
      // start, and the id on later passes once it was found.
      const known = workerTarget;
      // Must be set up before `run` is called: on the first pass the worker event fires during the
      // run and would otherwise be missed. Errors become null, so failed sampling costs only the
      // heap figure.
      const peakOfWorker = known
        ? sampleWorkerHeap(cdp, known, state).catch(() => null)
        : new Promise<HeapPeak | null>((resolve) => {
            page.once("worker", () => {
              newWorkerTarget(cdp, seenWorkers)
                .then((targetId) => {
                  workerTarget = targetId;
                  return targetId ? sampleWorkerHeap(cdp, targetId, state) : null;
                })
                .then(resolve, () => resolve(null));
            });
          });
      const run = await page.evaluate(
        (count) =>
          (
            window as unknown as { pdfBench: { run(n: number): Promise<PdfBenchRun> } }
          ).pdfBench.run(count),
        PHOTOS,
      );
      state.stop = true;
      // Without a worker event the sampling promise never settles, so the wait ends after 1
      // second. A live sampler normally stops sooner, as one turn lasts about 210 ms at most.
      const peak = await Promise.race([
        peakOfWorker,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000)),
      ]);
      const label = index === 0 ? "first" : `run ${index}`;
      console.log(
        `${label.padEnd(8)} assembly ${ms(run.assembleMs).padStart(8)}   read + copy ` +
          `${ms(run.readCopyMs).padStart(6)}   longest main-thread task ` +
          `${ms(run.longestTaskMs).padStart(6)}   worker heap peak ` +
          `${peak ? `${mb(peak.heap)} + ${mb(peak.arrayBuffers)} in buffers` : "not reported"}` +
          `   font fetch ` +
          `${ms(run.fontFetchMs)}   PDF ${kb(run.pdfBytes)} ` +
          `(photos ${kb(run.photoBytes.reduce((a, b) => a + b, 0))})`,
      );
      if (index > 0) rows.push({ ...run, peak });
    }
    // Runs without a peak are left out, so this list may be shorter than `rows`. If it is empty,
    // the table omits the heap row, which would otherwise read "NaN MB".
    const heaps = rows.flatMap((row) => (row.peak ? [row.peak.heap + row.peak.arrayBuffers] : []));
    console.log(`\nThe ${RUNS} runs with the worker kept:\n`);
    printSummaries([
      ["assembly on the worker", rows.map((row) => row.assembleMs), ms],
      ["read + copy of the photos' bytes", rows.map((row) => row.readCopyMs), ms],
      ["longest main-thread task", rows.map((row) => row.longestTaskMs), ms],
      ...(heaps.length
        ? [["worker heap + buffers, peak", heaps, mb] as [string, number[], typeof mb]]
        : []),
    ]);
    if (!heaps.length) console.log("worker heap peak: not reported by this browser");
    if (workerTarget === null) console.log("(no worker was seen: the assembly did not run on one)");
  } finally {
    await browser?.close();
    await simulator?.close();
    removeWork();
  }
}

await main();
