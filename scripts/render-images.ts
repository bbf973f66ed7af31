// Renders the hand-drawn SVGs in design/images/ to the raster assets the app ships.
// Run with `npx tsx scripts/render-images.ts` after changing a drawing.
import { readFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

interface RenderJob {
  source: string;
  output: string;
  width: number;
  height: number;
}

/**
 * Taken from the script's own location, so the working directory doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = join(root, "design", "images");
const outputDir = join(root, "public", "assets", "images");

/**
 * The output's extension chooses the format, and one drawing may serve several sizes, as the app
 * icon does.
 */
const jobs: RenderJob[] = [
  { source: "app_logo.svg", output: "app_logo.png", width: 512, height: 512 },
  { source: "intro_1.svg", output: "intro_1.png", width: 700, height: 560 },
  { source: "intro_2.svg", output: "intro_2.png", width: 700, height: 560 },
  { source: "scan_qr_code.svg", output: "scan_qr_code.png", width: 512, height: 512 },
  { source: "error_page.svg", output: "error_page.jpeg", width: 600, height: 600 },
  { source: "app_icon.svg", output: "icon-192.png", width: 192, height: 192 },
  { source: "app_icon.svg", output: "icon-512.png", width: 512, height: 512 },
];

/**
 * The SVG is embedded as base64, so its quotes and angle brackets can't break the surrounding
 * markup and the page needs no file access. `opaque` puts white behind the drawing, for JPEG,
 * which has no transparency.
 */
function pageFor(svg: string, job: RenderJob, opaque: boolean): string {
  const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  // An <img> scales the drawing from its viewBox to the requested size.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${opaque ? "#fff" : "transparent"}; }
    img { display: block; width: ${job.width}px; height: ${job.height}px; }
  </style></head><body><img src="${data}" alt=""></body></html>`;
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const browser = await chromium.launch({ executablePath });
  try {
    await mkdir(outputDir, { recursive: true });
    for (const job of jobs) {
      const svg = await readFile(join(sourceDir, job.source), "utf8");
      const jpeg = job.output.endsWith(".jpeg") || job.output.endsWith(".jpg");
      // A viewport of the job's size at scale factor 1 makes the screenshot exactly that many
      // pixels.
      const page = await browser.newPage({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      try {
        await page.setContent(pageFor(svg, job, jpeg), { waitUntil: "load" });
        // The load event also fires when an image fails to decode; a natural width of 0 tells that
        // case apart, so a blank picture is never saved.
        const loaded = await page
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
        if (!loaded) throw new Error(`${job.source} did not load as an image`);
        const path = join(outputDir, job.output);
        if (jpeg) {
          await page.screenshot({ path, type: "jpeg", quality: 90 });
        } else {
          // Drops the browser's default white backdrop; together with the transparent page
          // background this keeps the drawing's transparency.
          await page.screenshot({ path, type: "png", omitBackground: true });
        }
        console.log(`${job.source} -> ${job.output} (${job.width}x${job.height})`);
      } finally {
        await page.close();
      }
    }
  } finally {
    // Also runs when a job fails. The first failure ends the loop, leaving the images already
    // written in place.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
