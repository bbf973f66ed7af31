/*
 * Turns a text into an uncompressed video whose frames all show its QR code, either for an
 * importing module or from the command line. `qrY4m` checks the options, picks the largest
 * whole-pixel scale, paints the brightness plane and joins it with colourless planes into a frame
 * that it repeats. `main` writes the result to a file and turns errors into an exit code.
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import QRCode from "qrcode";

/**
 * In modules, on each side of the code; scanners need this white margin to find it.
 */
const quietZone = 4;

/**
 * A Y4M video (4:2:0, 30 frames a second) of still frames showing the QR code of `text`, black
 * on white and as large as the frame allows: Chromium's fake camera plays such a file in a loop.
 */
export function qrY4m(
  text: string,
  options: { width?: number; height?: number; frames?: number } = {},
): Buffer {
  const { width = 640, height = 480, frames = 1 } = options;
  for (const [name, value] of [
    ["width", width],
    ["height", height],
  ] as const) {
    // Both sides must be even because the colour planes have half the width and half the height:
    // 641 would need 320.5 samples a row.
    if (!Number.isInteger(value) || value <= 0 || value % 2 !== 0) {
      throw new Error(`The frame ${name} must be a positive even number of pixels, not ${value}.`);
    }
  }
  if (!Number.isInteger(frames) || frames <= 0) {
    throw new Error(`The number of frames must be a positive whole number, not ${frames}.`);
  }

  const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const span = modules.size + 2 * quietZone;
  // Rounded down so that modules are whole pixels with sharp edges: a span of 85 in a 480-pixel
  // height gives 5. Zero means that even one pixel a module is too much.
  const scale = Math.floor(Math.min(width, height) / span);
  if (scale < 1) {
    throw new Error(
      `A QR code of ${span} modules with its quiet zone does not fit a ${width} × ${height} frame.`,
    );
  }
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);

  // Starts all white, so only dark modules need painting and the quiet zone comes for free.
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        // Fills one pixel row of one module; the end offset is exclusive, so neighbours don't
        // overlap.
        luma.fill(0, y * width + left + column * scale, y * width + left + (column + 1) * scale);
      }
    }
  }
  // Both colour planes together, each a quarter of the pixel count; 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n", "ascii"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  // The array repeats one buffer, and `concat` copies it once per frame.
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

function main(args: string[]): number {
  const [text, out] = args;
  // An empty text or path is refused along with a wrong number of arguments.
  if (args.length !== 2 || !text || !out) {
    process.stderr.write('Usage: npx tsx scripts/qr-y4m.ts "<text>" out.y4m\n');
    return 2;
  }
  try {
    writeFileSync(out, qrY4m(text));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  return 0;
}

// True only when the file is run directly, so importing `qrY4m` writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
