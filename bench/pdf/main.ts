// The PDF benchmark's page: makes photos like the picker's (1000 × 1000, JPEG quality 85) and
// times the app's PDF assembly on its worker beside reading and copying the same bytes.
import lightUrl from "@expo-google-fonts/noto-serif-hk/300Light/NotoSerifHK_300Light.ttf?url";
import regularUrl from "@expo-google-fonts/noto-serif-hk/400Regular/NotoSerifHK_400Regular.ttf?url";
import { workerAssembler } from "../../src/modules/documents/submit-power-of-attorney/pdf";
import { buildPowerOfAttorneyPdfRequest } from "../../src/modules/documents/submit-power-of-attorney/pdf/request";
import { browserTimers } from "../../src/platform/web/timers";

export interface PdfBenchRun {
  photoBytes: number[];
  readCopyMs: number;
  assembleMs: number;
  pdfBytes: number;
  longestTaskMs: number;
  /** Fetching the two fonts the pages are drawn with, in the page, right after the assembly. */
  fontFetchMs: number;
}

/**
 * The drawing depends only on `seed`, so repeated calls paint the same marks while different seeds
 * give different photos.
 */
async function photo(seed: number): Promise<File> {
  const canvas = new OffscreenCanvas(1000, 1000);
  const context = canvas.getContext("2d")!;
  let state = seed * 7919 + 1;
  // A multiplicative generator modulo 2^31 − 1. The state must never be 0, or every later value
  // would be 0 too. Products stay near 1.04e14, below 2^53, so the arithmetic is exact. Seed 1
  // starts at 7920, and the first step gives 382306320, returned as about 0.178.
  const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
  context.fillStyle = "#f4f1ea";
  context.fillRect(0, 0, 1000, 1000);
  // Lines of "text" and some shading, like a photographed form.
  context.fillStyle = "#222";
  for (let line = 0; line < 60; line++) {
    // Steps of 8 to 22 px put roughly 40 to 110 marks on each line. The last line starts at y = 60
    // + 59 × 15 = 945, so its marks still fit on the canvas.
    for (let x = 60; x < 940; x += 8 + random() * 14) {
      context.fillRect(x, 60 + line * 15, 3 + random() * 8, 8 + random() * 3);
    }
  }
  const shade = context.createLinearGradient(0, 0, 1000, 1000);
  shade.addColorStop(0, "rgba(0,0,0,0)");
  shade.addColorStop(1, "rgba(60,40,0,0.25)");
  context.fillStyle = shade;
  context.fillRect(0, 0, 1000, 1000);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  return new File([blob], `photo-${seed}.jpg`, { type: "image/jpeg" });
}

/** The longest gap between two turns of the main thread while `work` runs. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  // The channel posts to itself, so a new message is queued as soon as one is handled. While a
  // long task holds the thread the message waits, and that wait shows up as the gap. Timers would
  // blur this, because browsers clamp nested ones to about 4 ms.
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  try {
    // Properties are evaluated in order, so `longest` is read after `work` has finished; placed
    // first, it would be 0.
    return { result: await work(), longest };
  } finally {
    running = false;
    channel.port1.close();
  }
}

async function run(count: number): Promise<PdfBenchRun> {
  const photos = await Promise.all(Array.from({ length: count }, (_, index) => photo(index + 1)));

  const readStart = performance.now();
  // One file at a time, with `slice` making a second copy of the bytes: the baseline for the
  // assembly time.
  for (const file of photos) new Uint8Array(await file.arrayBuffer()).slice();
  const readCopyMs = performance.now() - readStart;

  const request = buildPowerOfAttorneyPdfRequest(
    {
      hkid: "A1234563",
      company: { code: "C001", name: "金輝財務有限公司" },
      staffName: "Chan Tai Man",
      staffCode: "S001",
      images: photos,
    },
    performance.timeOrigin + performance.now(),
  );
  const start = performance.now();
  // The assembler is created inside the timed work, so its set-up counts towards both figures.
  const { result, longest } = await longestTask(() => workerAssembler(browserTimers)(request));
  const assembleMs = performance.now() - start;
  const fontStart = performance.now();
  await Promise.all(
    [regularUrl, lightUrl].map((url) => fetch(url).then((reply) => reply.arrayBuffer())),
  );
  const fontFetchMs = performance.now() - fontStart;
  return {
    fontFetchMs,
    photoBytes: photos.map((file) => file.size),
    readCopyMs,
    assembleMs,
    pdfBytes: result.size,
    longestTaskMs: longest,
  };
}

(window as unknown as { pdfBench: { run: typeof run } }).pdfBench = { run };
// Set last, so whoever waits for this flag finds `pdfBench` in place.
document.body.dataset.ready = "true";
