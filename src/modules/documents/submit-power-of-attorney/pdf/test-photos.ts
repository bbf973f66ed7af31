// Small photos for the PDF tests: a JPEG of any size, and a PNG written by hand.
import { crc32, deflateSync } from "node:zlib";
import jpeg from "jpeg-js";

/** A diagonal grey ramp, so that a photo drawn rotated or cropped would show. */
function ramp(width: number, height: number, x: number, y: number): number {
  return Math.round((255 * (x + y)) / (width + height));
}

export function jpegPhoto(width: number, height: number, name = "photo.jpg"): File {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const v = ramp(width, height, x, y);
      data[i] = v;
      data[i + 1] = 255 - v;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  const { data: bytes } = jpeg.encode({ data, width, height }, 85);
  return new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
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
