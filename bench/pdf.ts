// PDF benchmark: the power-of-attorney assembly of five 1000 × 1000 photos on its worker, set
// against reading and copying the same photos' bytes; the longest main-thread task meanwhile;
// and the worker's peak heap where Chromium reports it. Figures are printed, never asserted.
// Run with `npm run bench` (after the start-up figures) or `npx tsx bench/pdf.ts`.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { join } from "node:path";
import { jpegPhoto } from "../src/modules/documents/submit-power-of-attorney/pdf/test-photos";
import {
  handOver,
  ms,
  printSummaries,
  registeredPhone,
  runBench,
  TIMEOUT_MS,
  viteBuild,
  waitForRoute,
} from "./harness";
import type { PdfBenchRun } from "./pdf/main";

const RUNS = 5;
const PHOTOS = 5;
/**
 * Each phone gives one first and one second document, so the page tables summarise three figures
 * per row.
 */
const PAGE_RUNS = 3;
const USAGE = `Usage: npx tsx bench/pdf.ts
       KELVO_DIST=/tmp/my-build npx tsx bench/pdf.ts

Builds the app (unless KELVO_DIST names a build) and prints, for ${PAGE_RUNS} fresh registered
phones, the first and the second document of the submit page as a staff member meets them.
Then builds the PDF benchmark page into a temporary folder, serves it with the simulator and
prints the assembly figures of ${PHOTOS} photos on the worker, ${RUNS} runs after one warm-up.`;

/**
 * Both times count from the same moment just before the click, so `resultMs` includes the
 * assembly. Subtract `assembledMs` from it to get the time spent after the uploading view
 * appeared.
 */
interface PageDocument {
  /** Submit tapped → the uploading view (the processing overlay's time: the assembly). */
  assembledMs: number;
  /** Submit tapped → the result page. */
  resultMs: number;
}

/** One document on the submit page: the HKID, the photos, the agreement, then Submit. */
async function submitOnPage(page: Page, photos: File[]): Promise<PageDocument> {
  const wait = { timeout: TIMEOUT_MS };
  await page.getByLabel("Hong Kong Identity Card number").fill("A1234563", wait);
  for (const photo of photos) {
    await page.getByRole("button", { name: "Select file" }).click(wait);
    // Listening starts before the tap that opens the chooser and is awaited only after it;
    // awaiting here would block, and listening after the tap could miss the event.
    const chooser = page.waitForEvent("filechooser", wait);
    await page.getByRole("button", { name: "Photo library", exact: true }).click(wait);
    await (
      await chooser
    ).setFiles({
      name: photo.name,
      mimeType: photo.type,
      buffer: Buffer.from(await photo.arrayBuffer()),
    });
  }
  // `nth` counts from zero: with five photos this waits for the image at index 4, so the fifth
  // photo must be on the page before Submit is tapped.
  await page
    .getByTestId("selected-images")
    .getByRole("img")
    .nth(photos.length - 1)
    .waitFor(wait);
  await page.getByRole("checkbox").check(wait);
  // Timed in the page: the tap, then the uploading view, then the result.
  return page.evaluate(
    ([uploading, done]) =>
      new Promise<PageDocument>((resolve) => {
        const button = [...document.querySelectorAll("button")].find(
          (candidate) => candidate.textContent?.trim() === "Submit",
        )!;
        // NaN stands for "not seen yet". If the result text appears without any mutation callback
        // having met the uploading text, it stays NaN and `ms` prints it as "n/a".
        let assembledMs = NaN;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          // `innerText` leaves out text that is not rendered, so a hidden view that is already in
          // the DOM does not end the timing early.
          const text = document.body.innerText;
          if (Number.isNaN(assembledMs) && text.includes(uploading)) {
            assembledMs = performance.now() - start;
          }
          if (text.includes(done)) {
            observer.disconnect();
            resolve({ assembledMs, resultMs: performance.now() - start });
          }
        });
        // Observing begins before the click, so that changes made directly by the click handler
        // are seen too.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        button.click();
      }),
    ["Submitting, please wait!", "Authorization letter uploaded successfully"],
  );
}

/**
 * The submit page as a staff member meets it on a freshly registered phone: the page opens from
 * a staff code, five photos are picked (the page starts the PDF worker and its fonts meanwhile),
 * the first document is submitted; "Next" opens a fresh page for the second.
 */
async function measurePageDocuments(browser: Browser, appUrl: string): Promise<void> {
  // The same files serve all phones and both documents, so differences between the figures do not
  // come from the photos.
  const photos = Array.from({ length: PHOTOS }, (_, index) =>
    jpegPhoto(1000, 1000, `photo-${index + 1}.jpg`),
  );
  const firsts: PageDocument[] = [];
  const seconds: PageDocument[] = [];
  console.log(
    `
The submit page on ${PAGE_RUNS} freshly registered phones (a new profile each, no CPU ` +
      `throttling): ${PHOTOS} photos picked through the photo library, then Submit
`,
  );
  for (let run = 1; run <= PAGE_RUNS; run++) {
    // This also resets the simulator and makes a new context, so nothing kept in the browser by
    // the previous phone makes this one's first document faster.
    const context = await registeredPhone(browser, appUrl);
    try {
      const page = await context.newPage();
      await page.goto("/");
      await waitForRoute(page, "/home");
      // The link opens in a page of its own, which closes again; the page held here is expected to
      // move on by itself. `waitForRoute` compares the whole route list, hence "/home" in front of
      // the submit page.
      await handOver(context, appUrl, "staff_no_hkid");
      await waitForRoute(page, "/home /submit-power-of-attorney");
      const first = await submitOnPage(page, photos);
      await page.getByRole("button", { name: "Next" }).click({ timeout: TIMEOUT_MS });
      const second = await submitOnPage(page, photos);
      firsts.push(first);
      seconds.push(second);
      console.log(
        `run ${run}   first document ${ms(first.assembledMs).padStart(8)} assembled, ` +
          `${ms(first.resultMs).padStart(8)} to the result   second document ` +
          `${ms(second.assembledMs).padStart(8)} assembled, ${ms(second.resultMs).padStart(8)} ` +
          `to the result`,
      );
    } finally {
      await context.close();
    }
  }
  console.log("");
  printSummaries([
    ["first document: Submit → uploading view", firsts.map((d) => d.assembledMs), ms],
    ["second document: Submit → uploading view", seconds.map((d) => d.assembledMs), ms],
    ["first document: Submit → result", firsts.map((d) => d.resultMs), ms],
    ["second document: Submit → result", seconds.map((d) => d.resultMs), ms],
  ]);
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * The two maxima are kept separately and may come from different samples. Samples of 10 + 5 MB and
 * 8 + 9 MB give 10 and 9, whose sum of 19 is above the 17 reached at any one sample.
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
  // With `flatten: false` the worker's protocol messages travel as JSON strings inside Target
  // messages, so the code below numbers its requests and matches the replies itself.
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: false });
  let next = 0;
  const waiting = new Map<number, (usage: HeapUsage | null) => void>();
  const onMessage = (event: { sessionId?: string; message: string }) => {
    // Request ids start again at 1 in each call, so a reply from another attached session could
    // otherwise settle the wrong request.
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
    // An error reply carries no `result` and counts as a missed sample. A reply that comes after
    // its request was given up finds no entry in `waiting` and is ignored.
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result ?? null);
  };
  cdp.on("Target.receivedMessageFromTarget", onMessage);
  // The cast keeps TypeScript from narrowing the variable to `null` at its initial value.
  let peak = null as HeapPeak | null;
  try {
    while (!state.stop) {
      const id = ++next;
      // A request without an answer after 200 ms costs one sample instead of holding up the loop,
      // which could then not notice `state.stop`.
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
        peak = {
          heap: Math.max(peak?.heap ?? 0, usage.usedSize),
          arrayBuffers: Math.max(peak?.arrayBuffers ?? 0, usage.backingStorageSize ?? 0),
        };
      }
      // Heap use is only known at the samples, so a short spike between two of them goes
      // unrecorded.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    cdp.off("Target.receivedMessageFromTarget", onMessage);
  }
  return peak;
}

/**
 * Returns the first worker not yet in `seen` and adds it there, so a later call cannot return the
 * same one; null if there is none.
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

runBench(USAGE, "kelvo-bench-pdf-", async ({ work, appDir, serve, launch }) => {
  // A folder beside the app's own build in `work`: the build empties its output folder first, so
  // the two must not share one.
  const pageDir = join(work, "page");
  console.log(`Building the PDF benchmark page into ${pageDir}`);
  viteBuild(pageDir, "bench/pdf/vite.config.ts");
  const browser = await launch();
  const appSimulator = await serve(appDir);
  await measurePageDocuments(browser, appSimulator.url);

  const simulator = await serve(pageDir);
  const page = await browser.newPage();
  // Targets are listed and attached to through the browser's own session, which is not tied to one
  // page.
  const cdp = await browser.newBrowserCDPSession();
  const seenWorkers = new Set<string>();
  let workerTarget: string | null = null;
  await page.goto(`${simulator.url}/index.html`);
  await page.waitForSelector("body[data-ready=true]");
  console.log(
    `\nChromium ${browser.version()}, no CPU throttling; ${PHOTOS} photos of 1000 × 1000 at ` +
      `JPEG quality 85. The first document starts the worker, which fetches its fonts; the ` +
      `${RUNS} runs after it find the worker kept, fonts loaded (as a retry does)\n`,
  );

  const rows: (PdfBenchRun & { peak: HeapPeak | null })[] = [];
  // Round 0 is the first document: it is printed but left out of `rows`, so six documents give
  // five summarised runs.
  for (let index = 0; index <= RUNS; index++) {
    const state = { stop: false };
    const known = workerTarget;
    // A known worker is sampled from before the assembly starts. Otherwise sampling waits for the
    // page's "worker" event, and the listener must be in place before `run` is called. Without
    // such an event this promise stays pending, and the race below turns it into null.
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
        (window as unknown as { pdfBench: { run(n: number): Promise<PdfBenchRun> } }).pdfBench.run(
          count,
        ),
      PHOTOS,
    );
    // The sampler returns its peak only after seeing this flag, so it must be set before the wait.
    // Its last round takes about 210 ms at most, well within the second allowed.
    state.stop = true;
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
  // Runs without a heap figure are dropped, so this row may cover fewer runs than the others. With
  // none left the row is omitted, as `summary` has no median or range for an empty list.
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
});
