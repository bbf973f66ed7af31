/**
 * What the page hands over to assemble a power of attorney from photos, and the request that
 * crosses to the PDF worker. Everything here runs on the UI thread and is plain data.
 *
 * `PowerOfAttorneyPdfInput` (what the submit controller gives `buildPowerOfAttorneyPdfFile`):
 * - `hkid`: the HKID field's text as it stands (typed or prefilled), not yet bracketed;
 * - `company`: the current company's `code` and `name`, or null when none is stored (a failure);
 * - `staffName`, `staffCode`: from the staff payload of the page's arguments;
 * - `images`: the selected photos (JPEG or PNG files), in selection order, never empty.
 */
import { bracketedHkid, hkidDigest } from "../hkid";
import { TEMPORARY_DIRECTORY } from "./temporary-file";

export interface PowerOfAttorneyPdfInput {
  readonly hkid: string;
  readonly company: { readonly code: string; readonly name: string } | null;
  readonly staffName: string;
  readonly staffCode: string;
  readonly images: readonly Blob[];
}

/** The message the worker receives: texts and file handles only (the keys are in this order). */
export interface PowerOfAttorneyPdfRequest {
  /** Full path in the temporary directory: directory, "/", base name, ".pdf". */
  readonly fileName: string;
  /** The bracketed HKID. */
  readonly hkid: string;
  readonly companyName: string;
  /** Staff name, " (", staff code, ")". */
  readonly creator: string;
  readonly images: readonly Blob[];
}

/**
 * The microseconds within the current millisecond (0–999) of a clock in milliseconds with a
 * fraction; a browser that coarsens its clock gives fewer distinct values, never a wrong range.
 */
export function microsecondField(epochMilliseconds: number): number {
  const micros = Math.floor(epochMilliseconds * 1000) % 1000;
  return micros < 0 ? micros + 1000 : micros;
}

/** Digest of the bracketed HKID, "_", company code, "_", microsecond field. */
export function powerOfAttorneyPdfBaseName(
  bracketed: string,
  companyCode: string,
  epochMilliseconds: number,
): string {
  return `${hkidDigest(bracketed)}_${companyCode}_${microsecondField(epochMilliseconds)}`;
}

/** Builds the worker's request; fails on an empty HKID or when no company is stored. */
export function buildPowerOfAttorneyPdfRequest(
  input: PowerOfAttorneyPdfInput,
  epochMilliseconds: number,
  directory: string = TEMPORARY_DIRECTORY,
): PowerOfAttorneyPdfRequest {
  if (!input.company) throw new Error("No company is stored on this device");
  if (!input.hkid) throw new Error("The HKID is empty");
  if (input.images.length === 0) throw new Error("No photo is selected");
  const hkid = bracketedHkid(input.hkid);
  const baseName = powerOfAttorneyPdfBaseName(hkid, input.company.code, epochMilliseconds);
  return {
    fileName: `${directory}/${baseName}.pdf`,
    hkid,
    companyName: input.company.name,
    creator: `${input.staffName} (${input.staffCode})`,
    images: [...input.images],
  };
}
