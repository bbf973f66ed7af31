/*
 * Registers phones in two ways: by a camera that reads a code, and by a link handed over from a
 * second page. For the camera, the simulator makes a link and a browser is launched to show that
 * code, so these tests close their browser themselves in a finally block. The link tests use the
 * fixtures' page and open the hand-over beside it. Route names are compared as a whole stack, so a
 * page or dialog left open by mistake fails a test.
 */
import type { Page } from "@playwright/test";
import { browserShowingCode, phoneContext } from "./camera";
import { expect, routeNames, test, toLandingPage, waitForLaunchScreenRelease } from "./fixtures";

/**
 * Expects the landing page with its box still unticked: the disabled button shows that scanning
 * waits for consent.
 */
async function agreeAndScan(page: Page) {
  const scan = page.getByRole("button", { name: "Scan QR Code" });
  await expect(scan).toBeDisabled();
  await page.getByRole("checkbox").check();
  await scan.click();
}

test.describe("registration with the camera", () => {
  test("a registration code registers the phone, which then opens on its home page", async ({
    admin,
    baseURL,
  }) => {
    const { link } = await admin.link("registration", { company: "KF001" });
    // The code is fixed when the browser is launched, so the link has to exist first.
    const browser = await browserShowingCode(link);
    try {
      const page = await (await phoneContext(browser, baseURL!)).newPage();
      await toLandingPage(page);
      await agreeAndScan(page);

      await expect(page.getByText("Device has been activated successfully")).toBeVisible({
        timeout: 20_000,
      });
      const companies = await fetch(`${baseURL}/sim/api/companies`).then((r) => r.json());
      const company = companies.companies.find((c: { code: string }) => c.code === "KF001");
      await expect(page.getByTestId("company-name")).toHaveText(company.name);
      // The list's last device is taken to be this phone, so the companies are fetched after the
      // activation has shown.
      const device = company.devices[company.devices.length - 1];
      await expect(page.getByTestId("device-code")).toHaveText(device.device_code);

      await page.getByRole("button", { name: "Get Started :)" }).click();
      await expect.poll(() => routeNames(page)).toEqual(["/home"]);
      await expect(page.getByTestId("company-name")).toHaveText(company.name);
      // Formatted in the test's own process, so the page has to agree on en-US, the time zone and
      // the day.
      const today = new Intl.DateTimeFormat("en-US", {
        year: "numeric",
        month: "long",
        weekday: "long",
        day: "numeric",
      }).format(new Date());
      await expect(page.getByTestId("today")).toHaveText(today);
      // Padded to at least four digits: 7 shows as 0007, while 12345 stays as it is.
      await expect(page.getByTestId("device-id-chip")).toHaveText(
        String(device.device_id).padStart(4, "0"),
      );

      // A fresh start that goes straight to home shows that the registration was stored and not
      // just held in memory.
      await page.reload();
      await waitForLaunchScreenRelease(page);
      expect(await routeNames(page)).toEqual(["/home"]);

      // The same code on the now registered phone.
      await page.getByRole("button", { name: "Scan QR Code" }).click();
      await expect(page.getByRole("dialog")).toContainText("The device is enabled.", {
        timeout: 20_000,
      });
    } finally {
      await browser.close();
    }
  });

  for (const { kind, message } of [
    { kind: "expired", message: "The Qr Code has expired, please request a new Qr Code." },
    { kind: "other_key", message: "The Qr Code is invalid, please request a new Qr Code." },
  ]) {
    test(`a ${kind} code shows its error and scanning resumes`, async ({ admin, baseURL }) => {
      const { link } = await admin.link(kind);
      const browser = await browserShowingCode(link);
      try {
        const page = await (await phoneContext(browser, baseURL!)).newPage();
        await toLandingPage(page);
        await agreeAndScan(page);
        const dialog = page.getByRole("dialog");
        await expect(dialog).toContainText(message, { timeout: 20_000 });
        // The handle pins this very dialog. Scanning resumes on closing and may open a new dialog
        // with the same text at once, which the locator would then match, so waiting on the
        // locator could miss that the first one went away.
        const shown = await dialog.elementHandle();
        await dialog.getByRole("button", { name: "Close" }).click();
        await shown!.waitForElementState("hidden");
        // The camera still sees the code: once resumed, it is read again.
        await expect(dialog).toContainText(message, { timeout: 20_000 });
        // The second dialog lies directly on the scan page, with nothing left over from the first.
        expect(await routeNames(page)).toEqual(["/login", "/scan-qrcode", "(dialog)"]);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe("incoming links", () => {
  test.use({ locale: "en-US" });

  test("a registration link handed to the running app opens device activation", async ({
    page,
    context,
    admin,
  }) => {
    await toLandingPage(page);
    const { handOverUrl } = await admin.link("registration");
    // Opened in the same context because separate contexts share no storage or workers, and the
    // link has to reach the app already running in the other page.
    const handOver = await context.newPage();
    await handOver.goto(handOverUrl);
    await expect(page.getByText("Device has been activated successfully")).toBeVisible({
      timeout: 20_000,
    });
    expect(await routeNames(page)).toEqual(["/device-activate"]);

    // The browser's back button asks before leaving; cancelling keeps the page.
    await page.goBack();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Are you sure you want to give up the registered device?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    expect(await routeNames(page)).toEqual(["/device-activate"]);
  });

  test("the same link twice in a row is handled once", async ({ page, context, admin }) => {
    await toLandingPage(page);
    const { handOverUrl } = await admin.link("expired");
    const handOver = await context.newPage();
    await handOver.goto(handOverUrl);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("The Qr Code has expired");
    await dialog.getByRole("button", { name: "Close" }).click();
    await handOver.goto(handOverUrl);
    // A check for no dialog passes at once, so the second hand-over is first seen to be finished.
    // Otherwise the test could end before the link arrived.
    await expect(handOver.getByText("The link was handed to Kelvo Plus.")).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // A different link afterwards is handled.
    const other = await admin.link("other_key");
    await handOver.goto(other.handOverUrl);
    await expect(dialog).toContainText("The Qr Code is invalid");
  });
});
