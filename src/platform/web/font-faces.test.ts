/*
 * Checks that cutting a stylesheet into sheets keeps each face once and in order, without a
 * browser page.
 */
import { describe, expect, it } from "vitest";
import { splitFontFaces } from "./font-faces";

const face = (n: number) =>
  `@font-face{font-family:Noto Sans HK;src:url(/assets/f-${n}.woff2)format("woff2");unicode-range:U+${n}}`;

describe("splitFontFaces", () => {
  // Sheet size is the count divided by parts, rounded up: 9 over 4 gives 3 per sheet, hence three
  // sheets, not four.
  it.each([
    [9, 4, [3, 3, 3]],
    [8, 4, [2, 2, 2, 2]],
    [3, 4, [1, 1, 1]],
    [0, 4, []],
  ])(
    "cuts %i faces into sheets for %i parts, every face once and in order",
    (count, parts, sizes) => {
      const faces = Array.from({ length: count }, (_, n) => face(n));
      const sheets = splitFontFaces(faces.join(""), parts);
      expect(sheets.map((sheet) => sheet.match(/@font-face/g)?.length)).toEqual(sizes);
      expect(sheets.join("\n")).toBe(faces.join("\n"));
    },
  );
});
