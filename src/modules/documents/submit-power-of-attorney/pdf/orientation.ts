/**
 * The EXIF orientation of a JPEG: phones store a photo as the sensor saw it and say in its EXIF
 * data how to turn it. The browser's picker redraws photos upright, but a JPEG picked as a
 * document arrives as the camera wrote it, and the PDF writer draws the stored pixels.
 */

/** 1 (upright) to 8, as EXIF numbers them; 1 when the JPEG says nothing or cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = 2;
    while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
      const marker = bytes[offset + 1]!;
      // Start of scan: the image data follows, no further metadata.
      if (marker === 0xda) break;
      const length = view.getUint16(offset + 2);
      if (marker === 0xe1 && isExifHeader(bytes, offset + 4)) {
        return tiffOrientation(view, offset + 10);
      }
      offset += 2 + length;
    }
  } catch {
    // A cut-off segment reads past the end: no orientation.
  }
  return 1;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  return [0x45, 0x78, 0x69, 0x66, 0, 0].every((value, index) => bytes[at + index] === value);
}

function tiffOrientation(view: DataView, tiff: number): number {
  const little = view.getUint16(tiff) === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  const entries = view.getUint16(ifd, little);
  for (let index = 0; index < entries; index++) {
    const entry = ifd + 2 + index * 12;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Whether the orientation swaps width and height (a quarter turn, with or without a mirror). */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5;
}

// Where a stored point (u from the left, t from the top, 0–1) is shown (p, q), per orientation.
const SHOWN: Record<number, (u: number, t: number) => [number, number]> = {
  1: (u, t) => [u, t],
  2: (u, t) => [1 - u, t],
  3: (u, t) => [1 - u, 1 - t],
  4: (u, t) => [u, 1 - t],
  5: (u, t) => [t, u],
  6: (u, t) => [1 - t, u],
  7: (u, t) => [1 - t, 1 - u],
  8: (u, t) => [t, 1 - u],
};

/**
 * The PDF matrix [a b c d e f] that draws an image (the unit square, y upwards) turned upright
 * into the rectangle at (x, y) of the shown width and height.
 */
export function orientedImageMatrix(
  orientation: number,
  rectangle: { x: number; y: number; width: number; height: number },
): [number, number, number, number, number, number] {
  const shown = SHOWN[orientation] ?? SHOWN[1]!;
  const point = (u: number, v: number): [number, number] => {
    const [p, q] = shown(u, 1 - v);
    return [rectangle.x + p * rectangle.width, rectangle.y + (1 - q) * rectangle.height];
  };
  const [e, f] = point(0, 0);
  const [ux, uy] = point(1, 0);
  const [vx, vy] = point(0, 1);
  return [ux - e, uy - f, vx - e, vy - f, e, f];
}
