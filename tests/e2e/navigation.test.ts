import type { BrowserContext, Page } from "@playwright/test";
import {
  expect,
  routeNames,
  test,
  toLandingPage,
  waitForLaunchScreenRelease,
  type SimulatorAdmin,
} from "./fixtures";

test.use({ locale: "en-US" });

/** Hands a link of `kind` to the running app, as the link hand-over page does. */
async function handOver(context: BrowserContext, admin: SimulatorAdmin, kind: string) {
  const { handOverUrl } = await admin.link(kind);
  const handOverPage = await context.newPage();
  await handOverPage.goto(handOverUrl);
  await handOverPage.close();
}

/** Device activation opened by a registration link on the landing page, activated. */
async function onActivatedDevice(page: Page, context: BrowserContext, admin: SimulatorAdmin) {
  await toLandingPage(page);
  await handOver(context, admin, "registration");
  await expect(page.getByText("Device has been activated successfully")).toBeVisible({
    timeout: 20_000,
  });
  expect(await routeNames(page)).toEqual(["/device-activate"]);
}

/** Presses the browser's back button `count` times, `apartMs` apart, from inside the page. */
async function backs(page: Page, count: number, apartMs: number) {
  await page.evaluate(
    async ([count, apartMs]) => {
      for (let i = 0; i < count; i++) {
        history.back();
        await new Promise((resolve) => setTimeout(resolve, apartMs));
      }
    },
    [count, apartMs],
  );
}

/** The landing page's menu, then its help entry. */
async function openSupportCentre(page: Page) {
  await page.getByRole("button", { name: /Help/ }).click();
  await page.getByRole("menuitem", { name: "Help" }).click();
}

/** The app is still the page shown: the browser did not go back past it. */
async function expectStillInApp(page: Page, baseURL: string) {
  // Every back has reached the app once it has put its top catching entry back.
  await expect.poll(() => page.evaluate(() => history.state?.kelvoBack)).toBe(3);
  expect(new URL(page.url()).origin).toBe(new URL(baseURL).origin);
  await expect(page.getByTestId("navigator")).toHaveCount(1);
}

test.describe("the browser's back button", () => {
  for (const apartMs of [0, 5, 300]) {
    test(`two backs ${apartMs} ms apart on device activation keep the app and the give-up question`, async ({
      page,
      context,
      admin,
      baseURL,
    }) => {
      await onActivatedDevice(page, context, admin);
      await backs(page, 2, apartMs);
      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText("Are you sure you want to give up the registered device?");
      await expectStillInApp(page, baseURL!);
      await expect(dialog).toHaveCount(1);
      expect(await routeNames(page)).toEqual(["/device-activate", "(dialog)"]);

      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toHaveCount(0);
      expect(await routeNames(page)).toEqual(["/device-activate"]);
      // The catching entry is in place again: the next back asks again.
      await backs(page, 1, 0);
      await expect(dialog).toContainText("Are you sure you want to give up the registered device?");
    });
  }

  test("three backs a few ms apart on a deep stack pop three routes and stay in the app", async ({
    page,
    context,
    admin,
    baseURL,
  }) => {
    await toLandingPage(page);
    await openSupportCentre(page);
    await expect.poll(() => routeNames(page)).toEqual(["/login", "/support-center"]);
    // Each failing link leaves its error dialog on the stack.
    for (const kind of ["expired", "other_key", "not_yet_valid"]) {
      const before = (await routeNames(page)).length;
      await handOver(context, admin, kind);
      await expect.poll(async () => (await routeNames(page)).length).toBe(before + 1);
    }
    expect(await routeNames(page)).toEqual([
      "/login",
      "/support-center",
      "(dialog)",
      "(dialog)",
      "(dialog)",
    ]);

    await backs(page, 3, 5);
    await expect.poll(() => routeNames(page)).toEqual(["/login", "/support-center"]);
    await expectStillInApp(page, baseURL!);
    expect(await routeNames(page)).toEqual(["/login", "/support-center"]);
  });
});

test.describe("the stack as it is drawn", () => {
  test("an error dialog under a page pushed by a later link shows only once that page is gone", async ({
    page,
    context,
    admin,
  }) => {
    await onActivatedDevice(page, context, admin);
    await page.getByRole("button", { name: "Get Started :)" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    // A fresh start, so that one link service listens.
    await page.reload();
    await waitForLaunchScreenRelease(page);
    expect(await routeNames(page)).toEqual(["/home"]);

    await handOver(context, admin, "expired");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("The Qr Code has expired");
    await handOver(context, admin, "staff");
    await expect
      .poll(() => routeNames(page))
      .toEqual(["/home", "(dialog)", "/submit-power-of-attorney"]);
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("heading", { name: "Submit Power of Attorney" })).toBeVisible();

    await page.goBack();
    // The submit page asks before it goes.
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", "(dialog)"]);
    await expect(dialog).toContainText("The Qr Code has expired");
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
    expect(await routeNames(page)).toEqual(["/home"]);
  });
});

test.describe("a page whose module does not load", () => {
  // The chunk requests must reach the test's routing, not the service worker's cache.
  test.use({ serviceWorkers: "block" });

  test("shows the error view with a retry that loads it, the page beneath intact, nothing reported", async ({
    page,
    admin,
  }) => {
    // The support centre's module does not load, as offline before it was cached: neither when
    // the app loads the pages ahead of need nor when the page is opened.
    let failing = true;
    let failures = 0;
    await page.route(/\/assets\/view-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (failing && body.includes(" as SupportCenterView")) {
        failures++;
        await route.abort("internetdisconnected");
      } else {
        await route.fulfill({ response, body });
      }
    });
    await toLandingPage(page);
    await openSupportCentre(page);
    const retry = page.getByRole("button", { name: "Retry" });
    await expect(retry).toBeVisible();
    expect(failures).toBeGreaterThan(0);
    await expect(page.getByText("Failed to connect to the server")).toBeVisible();
    expect(await routeNames(page)).toEqual(["/login", "/support-center"]);

    failing = false;
    await retry.click();
    await expect(page.getByRole("heading", { name: "Support Centre" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("button", { name: "Scan QR Code" })).toBeVisible();
    expect(await routeNames(page)).toEqual(["/login"]);

    // Telemetry goes in order: once the landing page's second screen view is in, a crash report
    // made before it would be too.
    const records = async () => (await admin.telemetry()) as { kind?: string; screen?: string }[];
    await expect
      .poll(async () => (await records()).filter((r) => r.screen === "/login").length, {
        timeout: 20_000,
      })
      .toBe(2);
    expect((await records()).filter((record) => record.kind === "crash")).toEqual([]);
  });
});
