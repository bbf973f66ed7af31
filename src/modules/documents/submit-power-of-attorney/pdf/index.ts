/**
 * Assembling the power of attorney from photos, for the submit page:
 * `buildPowerOfAttorneyPdfFile(input)` builds the request on the UI thread (bracketed HKID, file
 * name from its digest, the company code and the clock) and awaits the PDF worker, which lays
 * out one A4 page per photo and returns the written file. See ./request.ts for the input.
 */
import { wrap } from "comlink";
import {
  buildPowerOfAttorneyPdfRequest,
  type PowerOfAttorneyPdfInput,
  type PowerOfAttorneyPdfRequest,
} from "./request";
import type { PowerOfAttorneyPdfWorker } from "./worker";

export type { PowerOfAttorneyPdfInput, PowerOfAttorneyPdfRequest } from "./request";

/** Runs `buildPowerOfAttorneyPdf` of the worker on one request. */
export type PowerOfAttorneyPdfAssembler = (request: PowerOfAttorneyPdfRequest) => Promise<File>;

/** A fresh worker per document, ended afterwards: its fonts and photos do not stay in memory. */
export const assembleOnWorker: PowerOfAttorneyPdfAssembler = async (request) => {
  const worker = new Worker(new URL("./worker.ts", import.meta.url), {
    type: "module",
    name: "power-of-attorney-pdf",
  });
  try {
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
    const api = wrap<PowerOfAttorneyPdfWorker>(worker);
    return await Promise.race([api.buildPowerOfAttorneyPdf(request), failed]);
  } finally {
    worker.terminate();
  }
};

function browserClock(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * The written PDF of the selected photos. Fails when no company is stored, the HKID is empty,
 * or a photo cannot be read or decoded; a missing font only means Helvetica.
 */
export async function buildPowerOfAttorneyPdfFile(
  input: PowerOfAttorneyPdfInput,
  assemble: PowerOfAttorneyPdfAssembler = assembleOnWorker,
  clock: () => number = browserClock,
): Promise<File> {
  return assemble(buildPowerOfAttorneyPdfRequest(input, clock()));
}
