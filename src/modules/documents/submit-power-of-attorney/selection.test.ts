/*
 * Checks the pure helpers around choosing files: type by name, total size, photo fitting, viewer
 * zoom and the display of the effective time. None of them needs a rendered page, so inputs and
 * expected results are written out directly.
 */
import { describe, expect, it } from "vitest";
import { fittedPhotoSize } from "../../../platform/web/pickers";
import { formatEffectiveTime } from "./effective-time";
import { viewerMaxScale } from "./selected-images";
import { mimeTypeOf, selectedImagesSizeInMegabytes } from "./selection";

describe("mimeTypeOf", () => {
  // Only the last extension counts, in either letter case; a bare "pdf" has no dot and so no
  // extension.
  it.each([
    ["form.pdf", "application/pdf"],
    ["FORM.PDF", "application/pdf"],
    ["scan.jpeg", "image/jpeg"],
    ["scan.JPG", "image/jpeg"],
    ["page.png", "image/png"],
    ["pdf", null],
    ["archive.pdf.zip", null],
  ])("%s → %s", (name, type) => expect(mimeTypeOf(name)).toBe(type));
});

it("sizes add up in megabytes of 1,048,576 bytes", () => {
  // One whole megabyte plus half of one; both fractions are exact in binary, so toBe can compare
  // them.
  const files = [new Blob([new Uint8Array(1_048_576)]), new Blob([new Uint8Array(524_288)])];
  expect(selectedImagesSizeInMegabytes(files)).toBe(1.5);
});

describe("fittedPhotoSize", () => {
  it.each([
    [
      [4000, 3000],
      [1000, 750],
    ],
    [
      [3000, 4000],
      [750, 1000],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [5000, 10],
      [1000, 2],
    ],
  ])("%j → %j within 1000 × 1000, never enlarged", ([w, h], [fw, fh]) =>
    expect(fittedPhotoSize(w, h, 1000, 1000)).toEqual({ width: fw, height: fh }),
  );
});

it("the viewer zooms to three times the covering scale", () => {
  // The ratios are 0.4 and 0.8, so 3 × 0.8 / 0.4 is 6 up to floating-point rounding, hence
  // toBeCloseTo.
  expect(viewerMaxScale({ width: 1000, height: 1000 }, { width: 400, height: 800 })).toBeCloseTo(6);
  expect(viewerMaxScale({ width: 0, height: 0 }, { width: 400, height: 800 })).toBe(3);
});

it("the effective time is shown in the phone's zone, whatever offset was sent", () => {
  // This instant is 04:05 UTC, which is 05:05 in London's summer time and 12:05 in Hong Kong.
  const sent = Date.parse("2026-06-01T12:05:00+08:00");
  expect(formatEffectiveTime(sent, "en-GB", "Europe/London")).toBe("1 Jun 2026 05:05");
  expect(formatEffectiveTime(sent, "en-GB", "Asia/Hong_Kong")).toBe("1 Jun 2026 12:05");
  expect(formatEffectiveTime(sent, "en-US", "Asia/Hong_Kong")).toBe("Jun 1, 2026 12:05 PM");
});
