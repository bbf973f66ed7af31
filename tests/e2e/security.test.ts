/*
 * Runs the app, its simulator's admin page and the hand-over page in a real browser and fails on a
 * blocked resource or a wrong response header. Each test first attaches a collector to the browser
 * context, then drives the pages, and at the end expects the collector's array to be empty. The
 * collector must be attached before the pages load, since its in-page listener reaches only
 * documents created afterwards. Headers are checked on document responses against the same table
 * the simulator exports.
 */
import type { BrowserContext, Page, Response } from "@playwright/test";
import { SECURITY_HEADERS } from "../../simulator/security";
import { browserShowingCode, phoneContext } from "./camera";
import { expect, test, toLandingPage } from "./fixtures";

/** Every content-security-policy complaint the pages of a context make. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  // The array is returned while still empty and keeps filling as events arrive, so callers hold on
  // to it and compare it only after their last step.
  const violations: string[] = [];
  context.on("console", (message) => {
    if (/content.security.policy|refused to/i.test(message.text())) {
      violations.push(`${message.location().url}: ${message.text()}`);
    }
  });
  // An exception that no page code catches comes here instead of the console, for example when the
  // policy stops a script from evaluating a string.
  context.on("weberror", (error) => {
    if (/content.security.policy/i.test(error.error().message)) {
      violations.push(error.error().message);
    }
  });
  // The browser's own violation event is turned into a console error, whose text starts with
  // "Content-Security-Policy" and so matches the console pattern above: the dots there stand for
  // the hyphens.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI} in ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return violations;
}

function expectSecurityHeaders(response: Response | null) {
  expect(response, "a document response").not.toBeNull();
  const headers = response!.headers();
  // Playwright gives header names in lower case, so the keys of the table must be lower case for
  // the lookup to find them.
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name]).toBe(value);
}

async function faults(baseURL: string) {
  return (await fetch(`${baseURL}/sim/api/faults`).then((r) => r.json())) as {
    delayMs: number;
  };
}

/** Start-up through the introduction, checking the headers of the shell as it loads. */
async function startUp(page: Page) {
  // The wait begins before the navigation; started afterwards, it could miss the shell's response
  // and time out.
  const shell = page.waitForResponse((r) => r.request().resourceType() === "document");
  await toLandingPage(page);
  expectSecurityHeaders(await shell);
  // Fonts and images have loaded by the time the landing page shows.
  await page.evaluate(() => document.fonts.ready);
}

test.describe("content security policy", () => {
  test("start-up, the admin page and the hand-over page run without a violation", async ({
    context,
    page,
    admin,
    baseURL,
  }) => {
    const violations = await watchPolicy(context);

    await startUp(page);

    const sim = await context.newPage();
    expectSecurityHeaders(await sim.goto("/sim"));
    await expect(
      sim.getByRole("img", { name: "QR code: Registration", exact: true }),
    ).toBeVisible();
    await sim.getByLabel("Delay (ms)").fill("7");
    // The load event is awaited together with the click, because the reload could finish before a
    // wait started after it. Only then is the simulator asked for the stored value.
    await Promise.all([
      sim.waitForEvent("load"),
      sim.getByRole("button", { name: "Apply faults" }).click(),
    ]);
    expect((await faults(baseURL!)).delayMs).toBe(7);
    await Promise.all([
      sim.waitForEvent("load"),
      sim.getByRole("button", { name: "Clear all faults" }).click(),
    ]);
    expect((await faults(baseURL!)).delayMs).toBe(0);

    const { handOverUrl } = await admin.link("registration");
    const handOver = await context.newPage();
    expectSecurityHeaders(await handOver.goto(handOverUrl));
    await expect(handOver.getByText("The link was handed to Kelvo Plus")).toBeVisible();

    expect(violations).toEqual([]);
  });

  test("scanning a code with the camera and its decoding worker runs without a violation", async ({
    admin,
    baseURL,
  }) => {
    const { link } = await admin.link("registration", { company: "KF001" });
    const browser = await browserShowingCode(link);
    try {
      // The collector goes on the context before its first page is created, so start-up is covered
      // as well as the scan.
      const context = await phoneContext(browser, baseURL!);
      const violations = await watchPolicy(context);
      const page = await context.newPage();
      await startUp(page);
      await page.getByRole("checkbox", { name: "agree" }).check();
      await page.getByRole("button", { name: "Scan QR Code" }).click();
      await expect(page.getByText("Device has been activated successfully")).toBeVisible({
        timeout: 20_000,
      });
      expect(violations).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
