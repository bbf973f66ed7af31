/*
 * Registers a phone through a link, opens the power-of-attorney page and checks the form on
 * screen, in the print frame and as a PDF. Printing is observed through a replaced print function,
 * and the frame's HTML is then copied to a separate page to measure its paper size. Policy
 * complaints collected along the way are judged last, once every step has had its chance to cause
 * one. The second test covers the page's error view while the API is down.
 */
import type { Page } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import { expect, registerThroughLink, test, type SimulatorAdmin } from "./fixtures";
import { watchPolicyViolations } from "./policy-watch";

/**
 * PDF points, 72 to the inch: 210 mm / 25.4 * 72 = 595.28 and 297 mm / 25.4 * 72 = 841.89.
 */
const a4 = { width: 595.28, height: 841.89 };

async function onPrintPage(page: Page, admin: SimulatorAdmin) {
  const { handOverUrl } = await admin.link("registration", { company: "KF001" });
  await registerThroughLink(page, handOverUrl);
  await page.getByRole("button", { name: "Print Power of Attorney" }).click();
  await expect(page.getByRole("heading", { name: "Print Power of Attorney" })).toBeVisible();
}

test.describe("printing the power-of-attorney form", () => {
  test("the form shows sanitized, and print lays it out on A4 from a frame titled Document", async ({
    page,
    admin,
    context,
  }) => {
    // The watcher and the print stub go in before the first navigation, because init scripts do
    // not reach a document that is already loaded.
    const violations = await watchPolicyViolations(context);
    // Counts print() calls in every frame, the print frame included; nothing else may set the flag.
    await context.addInitScript(() => {
      // The count lives on the top window, so a call made inside the print frame is visible to the
      // page-level read below.
      const top = window.top as Window & { __printCalls?: number };
      window.print = () => {
        top.__printCalls = (top.__printCalls ?? 0) + 1;
      };
    });
    await onPrintPage(page, admin);
    const sample = page.getByTestId("poa-sample");
    await expect(sample.getByRole("table")).toBeVisible();
    await expect(sample.getByRole("img", { name: "Company seal" })).toBeVisible();
    expect(await sample.locator("script, [onerror]").count()).toBe(0);
    expect(await sample.locator('a[href^="javascript:"]').count()).toBe(0);

    await page.getByRole("button", { name: "Print" }).click();
    const frame = page.locator("iframe#print-frame");
    await expect(frame).toHaveAttribute("title", "Document");
    await expect
      .poll(() => page.evaluate(() => (window as { __printCalls?: number }).__printCalls))
      .toBe(1);
    const printed = page.frameLocator("iframe#print-frame");
    await expect(printed.locator("table")).toHaveCount(1);
    // Everything is read in one call, from one state of the frame. contentDocument is null for a
    // cross-origin frame, so this needs the frame to share the page's origin.
    const inFrame = await frame.evaluate((element) => {
      const doc = (element as HTMLIFrameElement).contentDocument!;
      return {
        title: doc.title,
        pageRule: doc.head.querySelector("style")?.textContent ?? "",
        unsafe: doc.querySelectorAll("script, [onerror]").length,
        html: doc.documentElement.outerHTML,
      };
    });
    expect(inFrame.title).toBe("Document");
    expect(inFrame.pageRule).toBe("@page { size: A4; margin: 2cm }");
    expect(inFrame.unsafe).toBe(0);

    // Chromium lays the frame's document out as the print dialog would: A4 pages.
    const sheet = await context.newPage();
    await sheet.setContent(inFrame.html);
    const pdf = await PDFDocument.load(await sheet.pdf({ preferCSSPageSize: true }));
    for (const pdfPage of pdf.getPages()) {
      const { width, height } = pdfPage.getSize();
      // Zero digits means a difference below 0.5 point: a width of 595 passes, 596 does not.
      expect(width).toBeCloseTo(a4.width, 0);
      expect(height).toBeCloseTo(a4.height, 0);
    }
    await sheet.close();

    expect(
      await page.evaluate(() => (window as { __poaSampleRan?: boolean }).__poaSampleRan),
    ).toBeUndefined();
    // Chromium reports the sample's handler as blocked while the sanitizer parses it in its
    // inert document: the policy refusing the attack is expected, anything else is not.
    const refusedWhileSanitizing = (text: string) =>
      /sanitize-html[^/]*\.js/.test(text) && /inline event handler|script-src-attr/.test(text);
    // Both patterns must match for a complaint to be excused, so an inline handler blocked
    // anywhere but in the sanitizer's script still fails the test.
    expect(violations.filter((text) => !refusedWhileSanitizing(text))).toEqual([]);
  });

  test("without the network the error view offers a retry that shows the form", async ({
    page,
    admin,
  }) => {
    // The steps of onPrintPage are not reused here, because the fault has to be set between
    // registering and opening the page.
    const { handOverUrl } = await admin.link("registration", { company: "KF001" });
    await registerThroughLink(page, handOverUrl);
    await admin.faults({ apiDown: true });
    await page.getByRole("button", { name: "Print Power of Attorney" }).click();
    await expect(page.getByText("Failed to connect to the server", { exact: false })).toBeVisible();
    // The API comes back before the click, so the retry itself has to fetch the form.
    await admin.faults({ apiDown: false });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByTestId("poa-sample").getByRole("table")).toBeVisible();
  });
});
