/*
 * Checks the reading of EXIF orientation from JPEG bytes, then its effect on a finished PDF. The
 * second part assembles a document from a half-dark photo, renders the area where the photo should
 * stand, and compares the mean grey of its two halves.
 */
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  BODY_WIDTH,
  HEADER_HEIGHT,
  IMAGE_BOX_HEIGHT,
  IMAGE_BOX_WIDTH,
  MARGIN,
  renderPowerOfAttorneyPdf,
} from "./assemble";
import { jpegOrientation } from "./orientation";
import { jpegPhoto, leftDarkJpegBytes, withExifOrientation } from "./test-photos";
import { renderRegion, type GreyImage } from "./test-poppler";

const plain = leftDarkJpegBytes(64, 32);

describe("jpegOrientation", () => {
  it.each([
    ["a JPEG without EXIF data", plain, 1],
    ["orientation 6, little-endian", withExifOrientation(plain, 6, "II"), 6],
    ["orientation 8, big-endian", withExifOrientation(plain, 8, "MM"), 8],
    ["orientation 3", withExifOrientation(plain, 3), 3],
    ["an orientation out of range", withExifOrientation(plain, 9), 1],
    ["a JPEG cut off inside its EXIF segment", withExifOrientation(plain, 6).subarray(0, 20), 1],
  ])("%s → %i", (_, bytes, orientation) => {
    // In the cut-off case the reader sees just the 20 bytes of the subarray; a read beyond them
    // throws, which it turns into 1.
    expect(jpegOrientation(bytes)).toBe(orientation);
  });
});

/** The mean grey of each half of an image, split across or down. */
function halves(image: GreyImage, split: "vertical" | "horizontal"): [number, number] {
  const sums = [0, 0];
  const counts = [0, 0];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // With an odd size the middle column or row counts to the first half: a width of 5 gives
      // columns 0 to 2 and 3 to 4.
      const side =
        split === "vertical" ? Number(x >= image.width / 2) : Number(y >= image.height / 2);
      sums[side]! += image.pixels[y * image.width + x]!;
      counts[side]!++;
    }
  }
  return [sums[0]! / counts[0]!, sums[1]! / counts[1]!];
}

describe("photos with an EXIF orientation", () => {
  // A stored 2:1 photo, left half dark; turned a quarter, it stands 1:2 in the box.
  it.each([
    [1, "left"],
    [3, "right"],
    [6, "top"],
    [8, "bottom"],
  ])("orientation %i shows the dark half at the %s", async (orientation, dark) => {
    const photo = new File(
      [withExifOrientation(leftDarkJpegBytes(200, 100), orientation)],
      "p.jpg",
    );
    const bytes = await renderPowerOfAttorneyPdf(
      {
        fileName: "/tmp/p.pdf",
        hkid: "A123456(3)",
        companyName: "C",
        creator: "c",
        images: [photo, jpegPhoto(8, 8)],
      },
      { fonts: { load: async () => null }, now: () => new Date() },
    );
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(2);

    // Orientations from 5 up swap the sides. The 200 by 100 photo then fills the box height at
    // half that width; otherwise it fills the box width at half that height.
    const quarter = orientation >= 5;
    // The drawn photo's middle part, clear of its edges.
    const shownWidth = quarter ? IMAGE_BOX_HEIGHT / 2 : IMAGE_BOX_WIDTH;
    const shownHeight = quarter ? IMAGE_BOX_HEIGHT : IMAGE_BOX_WIDTH / 2;
    // The photo is centred, across the body and down the image box, so half the spare space lies
    // before it on each axis.
    const left = MARGIN + (BODY_WIDTH - shownWidth) / 2;
    const top = MARGIN + HEADER_HEIGHT + (IMAGE_BOX_HEIGHT - shownHeight) / 2;
    // The inset is equal on opposite sides, so the middle of the region stays the photo's own
    // dividing line.
    const image = renderRegion(
      bytes,
      1,
      { x: left + 4, y: top + 4, width: shownWidth - 8, height: shownHeight - 8 },
      36,
    );
    const [first, second] = halves(
      image,
      dark === "left" || dark === "right" ? "vertical" : "horizontal",
    );
    const [darkMean, lightMean] =
      dark === "left" || dark === "top" ? [first, second] : [second, first];
    // Both limits must hold: a photo turned by the wrong quarter would mix dark and light in each
    // half, and one turned upside down would swap the two means.
    expect(darkMean).toBeLessThan(40);
    expect(lightMean).toBeGreaterThan(215);
  });
});
