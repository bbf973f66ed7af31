/**
 * Assembling the power of attorney from photos, for the submit page:
 * `buildPowerOfAttorneyPdfFile(input, assemble)` builds the request on the UI thread (bracketed
 * HKID, file name from its digest, the company code and the clock) and awaits the assembler, on
 * the PDF worker (`workerAssembler`), which lays out one A4 page per photo and returns the written
 * file. See ./request.ts for the input.
 */
import { wrap, type Remote } from "comlink";
import type { Timers } from "../../../../platform/platform";
import { KeptWorker, type StartedWorker } from "./kept-worker";
import { PhotoError } from "./photo-error";
import {
  buildPowerOfAttorneyPdfRequest,
  type PowerOfAttorneyPdfInput,
  type PowerOfAttorneyPdfRequest,
} from "./request";
import { removeTemporaryFile, TEMPORARY_DIRECTORY } from "./temporary-file";
import type { PdfWorkerAnswer, PowerOfAttorneyPdfWorker } from "./worker";

export type { PowerOfAttorneyPdfInput, PowerOfAttorneyPdfRequest } from "./request";

/** Runs `buildPowerOfAttorneyPdf` of the worker on one request. */
export type PowerOfAttorneyPdfAssembler = (request: PowerOfAttorneyPdfRequest) => Promise<File>;

// Long enough for the error view's retry; the fonts and photos leave memory soon after.
const WORKER_IDLE_MS = 60_000;

function startPdfWorker(): StartedWorker<Remote<PowerOfAttorneyPdfWorker>> {
  const worker = new Worker(new URL("./worker.ts", import.meta.url), {
    type: "module",
    name: "power-of-attorney-pdf",
  });
  // A worker that fails to load or crashes answers no call: its error ends the wait.
  const failed = new Promise<never>((_, reject) => {
    const fail = (event: Event) =>
      reject(
        new Error(
          event instanceof ErrorEvent && event.message
            ? `The PDF worker failed: ${event.message}`
            : "The PDF worker failed",
        ),
      );
    worker.addEventListener("error", fail);
    worker.addEventListener("messageerror", fail);
  });
  return {
    api: wrap<PowerOfAttorneyPdfWorker>(worker),
    failed,
    terminate: () => worker.terminate(),
  };
}

let pdfWorker: KeptWorker<Remote<PowerOfAttorneyPdfWorker>> | null = null;

function keptPdfWorker(timers: Timers): KeptWorker<Remote<PowerOfAttorneyPdfWorker>> {
  return (pdfWorker ??= new KeptWorker(startPdfWorker, WORKER_IDLE_MS, timers));
}

/**
 * Assembles on the PDF worker, started on first use and kept a minute after the last; a photo
 * that fails the assembly fails it with a `PhotoError`. The app keeps one worker, whose idle time
 * runs on the timers of its first caller.
 */
export function workerAssembler(timers: Timers): PowerOfAttorneyPdfAssembler {
  const worker = keptPdfWorker(timers);
  return async (request) => {
    const answer = await worker.call<PdfWorkerAnswer>((api) =>
      api.buildPowerOfAttorneyPdf(request),
    );
    if ("photoError" in answer)
      throw new PhotoError(answer.photoError.index, answer.photoError.message);
    return answer.file;
  };
}

/**
 * Starts the worker and its fonts ahead of the first document and keeps it while the submit
 * page is open; the returned function lets go (the worker then ends a minute after its last use).
 */
export function preparePdfWorker(timers: Timers): () => void {
  const worker = keptPdfWorker(timers);
  const release = worker.hold();
  worker.call((api) => api.warmUp()).catch(() => {});
  return release;
}

/** Removes an assembled PDF from the temporary directory once nothing needs it. */
export function removePowerOfAttorneyPdfFile(file: File): Promise<void> {
  return removeTemporaryFile(`${TEMPORARY_DIRECTORY}/${file.name}`);
}

function browserClock(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * The written PDF of the selected photos. Fails when no company is stored, the HKID is empty,
 * or a photo cannot be read or decoded; a missing font only means Helvetica.
 */
export async function buildPowerOfAttorneyPdfFile(
  input: PowerOfAttorneyPdfInput,
  assemble: PowerOfAttorneyPdfAssembler,
  clock: () => number = browserClock,
): Promise<File> {
  return assemble(buildPowerOfAttorneyPdfRequest(input, clock()));
}
