import type { Locator, Page } from "@playwright/test";
import {
  expect,
  registerThroughLink,
  routeNames,
  test,
  waitForLaunchScreenRelease,
  type SimulatorAdmin,
} from "./fixtures";

const salmon = "rgb(250, 128, 114)";
const green = "rgb(175, 225, 175)";
const text = "rgb(55, 55, 55)";

/**
 * A fresh phone, its page clock under the test's control, registered through a registration
 * link and on its home page; answers its device id.
 */
async function registeredPhone(page: Page, admin: SimulatorAdmin, baseURL: string) {
  await page.clock.install();
  const { handOverUrl } = await admin.link("registration", { company: "KF001" });
  await registerThroughLink(page, handOverUrl);
  const { companies } = (await fetch(`${baseURL}/sim/api/companies`).then((r) => r.json())) as {
    companies: { code: string; devices: { device_id: number }[] }[];
  };
  const devices = companies.find((company) => company.code === "KF001")!.devices;
  return devices[devices.length - 1].device_id;
}

/** The code the financial system expects from the device at `at`, grouped as the page shows it. */
async function systemCode(baseURL: string, deviceId: number, at: number): Promise<string> {
  const reply = await fetch(`${baseURL}/sim/api/devices/${deviceId}/otp?at=${at}`);
  const { code } = (await reply.json()) as { code: string };
  return code.replace(/.{3}/g, "$& ");
}

function otpPage(page: Page) {
  return {
    code: page.getByTestId("otp-code"),
    ring: page.getByRole("progressbar", { name: "Kelvo OTP" }),
    track: page.getByTestId("otp-ring-track"),
  };
}

async function expectColours(
  shown: { code: Locator; track: Locator },
  colours: { code: string; track: string },
) {
  await expect(shown.code).toHaveCSS("color", colours.code);
  await expect(shown.track).toHaveCSS("stroke", colours.track);
}

/**
 * Opens the OTP page from home with the page's clock held just after second 25 of a minute,
 * then steps the clock a second at a time through second 30, comparing with the system's codes.
 */
async function countThroughBoundary(page: Page, baseURL: string, deviceId: number) {
  const shown = otpPage(page);
  const tile = page.getByRole("button", { name: "Kelvo OTP" });
  // A first visit loads the page's module: React reveals a page that had to load on a timer,
  // which would wait on the held clock.
  await tile.click();
  await expect(shown.code).toHaveText(/^\d{3} \d{3} $/);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(["/home"]);

  const now = await page.evaluate(() => Date.now());
  // UTC second 30, which is local second 30 in any time zone of whole minutes.
  const boundary = Math.ceil((now - 15_000) / 60_000) * 60_000 + 30_000;
  const opened = boundary - 4_980;
  await page.clock.pauseAt(opened);
  await tile.click();
  await expect.poll(() => routeNames(page)).toEqual(["/home", "/kelvo-otp"]);
  // Should the page still wait on the clock, move it a little: the page's one-second timer
  // starts within that time, so each tick still lands early in its second.
  const opens = () =>
    shown.code.waitFor({ timeout: 1_000 }).then(
      () => true,
      () => false,
    );
  for (let held = 0; !(await opens()); held += 50) {
    expect(held, "the page should open within 0.6 s of page time").toBeLessThan(600);
    await page.clock.runFor(50);
  }

  // Opened: the code of the moment, the ring empty until the first tick.
  const before = await systemCode(baseURL, deviceId, opened);
  await expect(shown.code).toHaveText(before, { useInnerText: false });
  await expect(shown.ring).toHaveAttribute("aria-valuenow", "0");
  await expectColours(shown, { code: text, track: green });

  // Each check comes 0.1 s or more after a tick and before the next one.
  await page.clock.runFor(100);
  for (const { second, warning } of [
    { second: 26, warning: false },
    { second: 27, warning: false },
    { second: 28, warning: true },
    { second: 29, warning: true },
  ]) {
    await page.clock.runFor(1_000);
    await expect(shown.code, `second ${second}`).toHaveText(before, { useInnerText: false });
    await expectColours(
      shown,
      warning ? { code: salmon, track: salmon } : { code: text, track: green },
    );
  }

  // Second 30: a new code, the system's, and a full ring at once, back in the normal colours.
  await page.clock.runFor(1_000);
  const after = await systemCode(baseURL, deviceId, boundary + 500);
  expect(after).not.toBe(before);
  await expect(shown.code).toHaveText(after, { useInnerText: false });
  await expect(shown.ring).toHaveAttribute("aria-valuenow", "100");
  await expectColours(shown, { code: text, track: green });

  // Second 31 drops to 1/30 at once, not to 0.
  await page.clock.runFor(1_000);
  await expect(shown.ring).toHaveAttribute("aria-valuenow", "3");
  await expect(shown.code).toHaveText(after, { useInnerText: false });
}

test.describe("the Kelvo OTP page", () => {
  test.use({ locale: "en-US" });

  test("shows the system's code for the device, renewed at the step boundary", async ({
    page,
    admin,
    baseURL,
  }) => {
    const deviceId = await registeredPhone(page, admin, baseURL!);
    await countThroughBoundary(page, baseURL!, deviceId);
  });

  test("does the same with the browser offline, after starting offline", async ({
    page,
    context,
    admin,
    baseURL,
  }) => {
    const deviceId = await registeredPhone(page, admin, baseURL!);
    // Once the service worker holds the app, start again with no network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await waitForLaunchScreenRelease(page);
    expect(await routeNames(page)).toEqual(["/home"]);
    await countThroughBoundary(page, baseURL!, deviceId);
  });
});

test.describe("at 200 % zoom", () => {
  test.use({ locale: "en-US", viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  /** Page zoom as the browser's own does it, or a larger text size as the phone's setting does. */
  const zooms = [
    { name: "page zoom", apply: () => (document.documentElement.style.zoom = "2") },
    { name: "text size", apply: () => (document.documentElement.style.fontSize = "200%") },
  ];

  for (const zoom of zooms) {
    test(`${zoom.name}: the six digits fit the screen and the home labels grow`, async ({
      page,
      admin,
    }) => {
      const { handOverUrl } = await admin.link("registration", { company: "KF001" });
      await registerThroughLink(page, handOverUrl);
      const label = page.getByRole("button", { name: "Submit Power of Attorney" });
      /** The label's font size as it shows on the screen: CSS size times the page's zoom. */
      const shownSize = () =>
        label.evaluate((element) => {
          const text = element.querySelector("[data-scale] > span")!;
          const zoomed = Number(getComputedStyle(document.documentElement).zoom) || 1;
          return parseFloat(getComputedStyle(text).fontSize) * zoomed;
        });
      await expect(label).toBeVisible();
      const before = await shownSize();

      await page.evaluate(zoom.apply);
      await expect.poll(shownSize).toBeGreaterThan(before * 1.5);

      await page.getByRole("button", { name: "Kelvo OTP" }).click();
      const code = page.getByTestId("otp-code");
      await expect(code).toHaveText(/^\d{3} \d{3} $/);
      const fits = () =>
        code.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element.querySelector("span")!);
          const digits = [...range.getClientRects()].filter((box) => box.width > 0);
          const ring = document.querySelector('[role="progressbar"]')!.getBoundingClientRect();
          const inside = (
            box: DOMRect,
            around: { left: number; right: number; top: number; bottom: number },
          ) =>
            box.left >= around.left - 0.5 &&
            box.right <= around.right + 0.5 &&
            box.top >= around.top - 0.5 &&
            box.bottom <= around.bottom + 0.5;
          const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
          return (
            digits.length === 1 && digits.every((box) => inside(box, screen) && inside(box, ring))
          );
        });
      await expect.poll(fits).toBe(true);
    });
  }
});
