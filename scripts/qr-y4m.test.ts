/*
 * Checks the QR video writer from both ends: the exact byte layout of header and frames, and
 * whether a decoder reads the text back from the pixels. `frameImage` turns one frame's brightness
 * plane into the RGBA image that jsQR expects. A further test compares the drawing module by
 * module with a matrix made separately by the QR library, and the last one covers refused options.
 */
import jsQR from "jsqr";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { qrY4m } from "./qr-y4m";

const header = "YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n";
/**
 * Brightness takes one byte per pixel and the two colour planes a quarter each, hence 1.5: 6 +
 * 460,800 = 460,806 bytes a frame.
 */
const frameBytes = "FRAME\n".length + 640 * 480 * 1.5;

/** A registration link as long as the ones the system issues. */
const link = (() => {
  const start = "kelvoplus://auth?token=eyJhbGciOiJFUzI1NiIsInR5cCI6IkpXVCJ9.";
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  let body = "";
  // A fixed pattern in place of random text keeps the tests repeatable. 37 shares no factor with
  // the 64 characters, so all of them appear before the sequence repeats; it starts at index 11,
  // then 48, giving "Lw".
  for (let i = 0; start.length + body.length < 383; i++)
    body += alphabet[(i * 37 + 11) % alphabet.length];
  return start + body;
})();

/** The Y plane of frame `index` as the grey RGBA image a camera frame would give. */
function frameImage(
  video: Buffer,
  index: number,
  width: number,
  height: number,
): Uint8ClampedArray {
  // Skips the header line and then `index` whole frames, each made of a 6-byte marker and its
  // planes.
  const start = video.indexOf("\n") + 1 + index * (6 + width * height * 1.5);
  // Fails here if the offset is wrong, rather than later as an unreadable code.
  expect(video.subarray(start, start + 6).toString("ascii")).toBe("FRAME\n");
  const luma = video.subarray(start + 6, start + 6 + width * height);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    // Equal red, green and blue give grey; the fourth byte is set to full opacity.
    rgba.fill(luma[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

describe("qrY4m", () => {
  it("writes the Y4M header and whole 4:2:0 frames", () => {
    expect(link).toHaveLength(383);
    const video = qrY4m(link, { frames: 3 });
    expect(video.subarray(0, header.length).toString("ascii")).toBe(header);
    expect(video.length).toBe(header.length + 3 * frameBytes);
    // Everything after the brightness plane, 153,600 bytes, must be the neutral value 128.
    const chroma = video.subarray(header.length + 6 + 640 * 480, header.length + frameBytes);
    expect(chroma.every((value) => value === 128)).toBe(true);
  });

  it("writes one frame unless told otherwise", () => {
    expect(qrY4m("kelvoplus://auth").length).toBe(header.length + frameBytes);
  });

  it.each([
    { text: link, width: 640, height: 480, frame: 0 },
    { text: link, width: 640, height: 480, frame: 1 },
    { text: link, width: 1280, height: 720, frame: 0 },
    { text: "hello", width: 640, height: 480, frame: 0 },
  ])(
    "a $width × $height frame reads back as the text ($text.length characters)",
    ({ text, width, height, frame }) => {
      // Two frames are written so that the case with frame 1 proves the second is complete too.
      const video = qrY4m(text, { width, height, frames: 2 });
      expect(video.subarray(0, video.indexOf("\n")).toString("ascii")).toContain(
        `W${width} H${height} `,
      );
      const code = jsQR(frameImage(video, frame, width, height), width, height);
      expect(code?.data).toBe(text);
    },
  );

  it("draws the code black on white, centred and as large as its quiet zone lets it be", () => {
    const video = qrY4m(link);
    const luma = video.subarray(header.length + 6, header.length + 6 + 640 * 480);
    expect(new Set(luma)).toEqual(new Set([0, 255]));
    // The box starts inside out, so the first black pixel sets all four edges.
    let [left, right, top, bottom] = [640, -1, 480, -1];
    luma.forEach((value, i) => {
      if (value !== 0) return;
      const [x, y] = [i % 640, Math.floor(i / 640)];
      [left, right, top, bottom] = [
        Math.min(left, x),
        Math.max(right, x),
        Math.min(top, y),
        Math.max(bottom, y),
      ];
    });
    const side = right - left + 1;
    expect(bottom - top + 1).toBe(side);
    // An odd number of spare pixels can't be split evenly, so the margins may differ by one.
    expect(Math.abs(left - (639 - right))).toBeLessThanOrEqual(1);
    expect(Math.abs(top - (479 - bottom))).toBeLessThanOrEqual(1);
    // Finder patterns fill the code's corners, so the dark box is the whole code.
    const { modules } = QRCode.create(link, { errorCorrectionLevel: "M" });
    const size = modules.size;
    expect(side % size).toBe(0);
    const scale = side / size;
    // The quiet zone adds four modules on each side. The code must fit at this scale and not at
    // the next: 77 modules span 85, which gives 425 pixels at scale 5 but 510 at 6.
    expect((size + 8) * scale).toBeLessThanOrEqual(480);
    expect((size + 8) * (scale + 1)).toBeGreaterThan(480);
    // Module (row, column) lies row modules down and column across, not mirrored.
    const wrong: string[] = [];
    for (let row = 0; row < size; row++) {
      for (let column = 0; column < size; column++) {
        // Samples the middle pixel of each module, at offset 2 when the scale is 5.
        const centre =
          (top + row * scale + (scale >> 1)) * 640 + left + column * scale + (scale >> 1);
        if ((luma[centre] === 0) !== Boolean(modules.get(row, column)))
          wrong.push(`${row},${column}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Each message is matched as a part of the error text. The 80 × 60 frame has valid even sides,
  // so it gets past the first check and fails on the fit.
  it.each([
    { options: { width: 641 }, message: "width must be a positive even number of pixels, not 641" },
    { options: { height: 0 }, message: "height must be a positive even number of pixels, not 0" },
    { options: { frames: 0 }, message: "number of frames must be a positive whole number, not 0" },
    { options: { width: 80, height: 60 }, message: "does not fit a 80 × 60 frame" },
  ])("refuses $options", ({ options, message }) => {
    expect(() => qrY4m(link, options)).toThrow(message);
  });
});
