// Small photos for the PDF tests: a JPEG of any size, and a PNG written by hand.
import { crc32, deflateSync } from "node:zlib";
import jpeg from "jpeg-js";

/** A diagonal grey ramp, so that a photo drawn rotated or cropped would show. */
function ramp(width: number, height: number, x: number, y: number): number {
  return Math.round((255 * (x + y)) / (width + height));
}

function encodeJpeg(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Uint8Array<ArrayBuffer> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([...pixel(x, y), 255], (y * width + x) * 4);
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 85).data);
}

export function jpegPhoto(width: number, height: number, name = "photo.jpg"): File {
  const bytes = encodeJpeg(width, height, (x, y) => {
    const v = ramp(width, height, x, y);
    return [v, 255 - v, 128];
  });
  return new File([bytes], name, { type: "image/jpeg" });
}

/** A JPEG of one dark grey, whose edges show where it is drawn. */
export function darkJpegPhoto(width: number, height: number, name = "dark.jpg"): File {
  return new File([encodeJpeg(width, height, () => [40, 40, 40])], name, { type: "image/jpeg" });
}

/** A JPEG whose stored left half is black and right half white. */
export function leftDarkJpegBytes(width: number, height: number): Uint8Array<ArrayBuffer> {
  return encodeJpeg(width, height, (x) => (x < width / 2 ? [0, 0, 0] : [255, 255, 255]));
}

/** The JPEG with an EXIF segment that holds only the orientation, right after its start. */
export function withExifOrientation(
  jpegBytes: Uint8Array,
  orientation: number,
  byteOrder: "II" | "MM" = "II",
): Uint8Array<ArrayBuffer> {
  const little = byteOrder === "II";
  const tiff = Buffer.alloc(26);
  tiff.write(byteOrder, 0, "ascii");
  const u16 = (value: number, at: number) =>
    little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at);
  const u32 = (value: number, at: number) =>
    little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at);
  u16(42, 2);
  u32(8, 4); // the first directory follows the header
  u16(1, 8); // one entry: orientation, SHORT, count 1
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  u16(orientation, 18);
  u32(0, 22); // no next directory
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return new Uint8Array(
    Buffer.concat([
      jpegBytes.subarray(0, 2),
      Buffer.from([0xff, 0xe1]),
      length,
      body,
      jpegBytes.subarray(2),
    ]),
  );
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit greyscale PNG. */
export function pngPhoto(width: number, height: number, name = "photo.png"): File {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = ramp(width, height, x, y);
  }
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return new File([new Uint8Array(bytes)], name, { type: "image/png" });
}
