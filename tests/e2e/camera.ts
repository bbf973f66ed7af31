import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import config from "../../playwright.config";
import { qrY4m } from "../../scripts/qr-y4m";

/**
 * A browser whose fake camera shows the QR code of `text`: Chromium reads the video file once
 * at launch, so each code needs a browser of its own.
 */
export async function browserShowingCode(text: string): Promise<Browser> {
  const file = join(mkdtempSync(join(tmpdir(), "kelvo-camera-")), "code.y4m");
  writeFileSync(file, qrY4m(text));
  const launch = config.use?.launchOptions ?? {};
  return chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    locale: "en-US",
    viewport: { width: 412, height: 860 },
    permissions: ["camera"],
  });
}
