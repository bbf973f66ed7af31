// Reads PDFs back as a viewer shows them, with Debian's poppler-utils (pdftoppm, pdftotext).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function withPdfFile<T>(bytes: Uint8Array, read: (path: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), "kelvo-pdf-"));
  try {
    const path = join(folder, "document.pdf");
    writeFileSync(path, bytes);
    return read(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error("poppler-utils is missing: run `bash scripts/ensure-deps.sh --browser`", {
        cause: error,
      });
    }
    throw error;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The text of each page, in page order. */
export function pdfPageTexts(bytes: Uint8Array): string[] {
  const text = withPdfFile(bytes, (path) =>
    execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", path, "-"], { encoding: "utf8" }),
  );
  return text.split("\f").slice(0, -1);
}

/** A word as a viewer places it: its box in points from the page's top left. */
export interface PdfWord {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** Every word of the document with its box (`pdftotext -bbox`), page by page. */
export function pdfWords(bytes: Uint8Array): PdfWord[] {
  const html = withPdfFile(bytes, (path) =>
    execFileSync("pdftotext", ["-bbox", "-enc", "UTF-8", path, "-"], { encoding: "utf8" }),
  );
  const words: PdfWord[] = [];
  for (const [index, page] of html.split("<page ").slice(1).entries()) {
    const pattern =
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
    for (const [, xMin, yMin, xMax, yMax, text] of page.matchAll(pattern)) {
      words.push({
        page: index + 1,
        text: text!,
        xMin: Number(xMin),
        yMin: Number(yMin),
        xMax: Number(xMax),
        yMax: Number(yMax),
      });
    }
  }
  return words;
}

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  readonly pixels: Uint8Array;
}

/** A region of one page in PDF points from the top left, rendered in grey at `dpi`. */
export function renderRegion(
  bytes: Uint8Array,
  page: number,
  region: { x: number; y: number; width: number; height: number },
  dpi = 144,
): GreyImage {
  const px = (points: number) => String(Math.round((points * dpi) / 72));
  const pgm = withPdfFile(bytes, (path) =>
    execFileSync(
      "pdftoppm",
      [
        "-gray",
        "-r",
        String(dpi),
        "-f",
        String(page),
        "-l",
        String(page),
        "-x",
        px(region.x),
        "-y",
        px(region.y),
        "-W",
        px(region.width),
        "-H",
        px(region.height),
        path,
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    ),
  );
  // Binary PGM: "P5", width, height, maximum value, one whitespace, then the pixels.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString("latin1"));
  if (!header) throw new Error("pdftoppm did not write a PGM image");
  const [whole, width, height] = header;
  return {
    width: Number(width),
    height: Number(height),
    pixels: new Uint8Array(pgm.subarray(whole.length)),
  };
}

/** How many pixels are darker than mid-grey. */
export function inkCount(image: GreyImage): number {
  return image.pixels.reduce((count, value) => count + (value < 128 ? 1 : 0), 0);
}

/** How many pixels are on the ink side in one image and not in the other. */
export function inkDifference(a: GreyImage, b: GreyImage): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error("images differ in size");
  let differing = 0;
  for (let i = 0; i < a.pixels.length; i++) {
    if (a.pixels[i]! < 128 !== b.pixels[i]! < 128) differing++;
  }
  return differing;
}

/** The box, in pixels, of the pixels darker than mid-grey; null when there are none. */
export function inkBounds(image: GreyImage) {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.pixels[y * image.width + x]! >= 128) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return right < 0 ? null : { left, top, right, bottom };
}
