/*
 * Starts the app under different conditions (language, missing scripts, start-up faults, no
 * network) and checks where it lands and what it shows on the way. Conditions that concern the
 * start are set before the page is opened, because the app meets them while loading. The tests
 * then wait for the launch screen to go or for a page to appear, and read the app's stack of
 * routes. The timing, picture and telemetry tests also look at what the browser measured or the
 * simulator received.
 */
import type { Route } from "@playwright/test";
import { expect, routeNames, test, waitForLaunchScreenRelease } from "./fixtures";

/**
 * Keeps the records in their order, on which the check of the screen views relies.
 */
const kinds = (records: Record<string, unknown>[], kind: string) =>
  records.filter((record) => record.kind === kind);

test.describe("first start", () => {
  test.describe("in Chinese", () => {
    test.use({ locale: "zh-HK" });

    test("lands on the introduction with Chinese texts", async ({ page, openApp }) => {
      await openApp();
      await expect(page.getByRole("button", { name: "下一步" })).toBeVisible();
      expect(await routeNames(page)).toEqual(["/introduction"]);
    });
  });

  test.describe("in English", () => {
    test.use({ locale: "en-US" });

    test("lands on the introduction and ends on the landing page alone", async ({
      page,
      openApp,
    }) => {
      await openApp();
      await page.getByRole("button", { name: "Next" }).click();
      // The button does nothing while the slide moves.
      await expect(page.getByTestId("slides")).toHaveAttribute("aria-busy", "false");
      await page.getByRole("button", { name: "Done" }).click();
      await expect(page.getByRole("button", { name: "Scan QR Code" })).toBeVisible();
      // The introduction is no longer beneath the landing page, so there is no way back to it.
      expect(await routeNames(page)).toEqual(["/login"]);
    });
  });

  test("the launch screen stays about one second after the first page is up", async ({ page }) => {
    // Runs before the page's scripts and observes `document` itself, because there is no body yet.
    // Each mark is set with `??=`, so it keeps the first moment and later changes do not move it.
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { marks: typeof marks }).marks = marks;
      new MutationObserver(() => {
        const routes = document
          .querySelector("[data-testid=navigator]")
          ?.getAttribute("data-routes");
        if (routes === "/introduction") marks.routed ??= performance.now();
        // Before the HTML is parsed the launch screen is missing too. Its absence therefore counts
        // as a release only once it has been seen.
        const screen = document.getElementById("launch-screen");
        if (screen) marks.seen ??= performance.now();
        else if (marks.seen !== undefined) marks.released ??= performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto("/");
    await expect(page.locator("#launch-screen")).toHaveCount(0, { timeout: 20_000 });
    const marks = await page.evaluate(
      () => (window as unknown as { marks: Record<string, number> }).marks,
    );
    // The hold starts when the session opens the route; the page shows a moment later, more so
    // on a loaded machine, so the gap seen here can be shorter than the hold itself.
    const held = marks.released - marks.routed;
    // Wide bounds around the one second: a page that appears late shortens the measured gap, and a
    // busy machine may stretch it.
    expect(held).toBeGreaterThanOrEqual(700);
    expect(held).toBeLessThan(3000);
  });
});

test("the introduction's first picture and the logo load with the page, once each", async ({
  page,
  openApp,
}) => {
  await openApp();
  await expect(page.getByTestId("slide-1").locator("img")).toBeVisible();
  // The browser's resource list names what started each load. A preload counts as "link"; a second
  // fetch by the image element would add an entry and break the equality below.
  const pictures = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => [
        new URL(entry.name).pathname,
        (entry as PerformanceResourceTiming).initiatorType,
      ])
      .filter(([path]) => /\/(intro_1|app_logo)\.png$/.test(path)),
  );
  // Found by the shell page's preloads, and used from them (not fetched again).
  expect(pictures.sort()).toEqual([
    ["/assets/images/app_logo.png", "link"],
    ["/assets/images/intro_1.png", "link"],
  ]);
});

test.describe("a first start whose scripts do not arrive", () => {
  // A first start: no service worker answers from its cache.
  test.use({ serviceWorkers: "block", locale: "en-US" });
  const scripts = "**/assets/*.js";
  // Kept in a constant because `unroute` removes a handler only when given the same function.
  const lost = (route: Route) => route.abort("internetdisconnected");

  // Each entry names the label expected in its language and the one that must not be visible.
  for (const [locale, retry, otherRetry] of [
    ["zh-HK", "重試", "Retry"],
    ["en-US", "Retry", "重試"],
  ]) {
    test.describe(locale, () => {
      // Takes the place of the English locale set for the group.
      test.use({ locale });

      test(`offers "${retry}", which starts the app once the scripts load`, async ({ page }) => {
        await page.route(scripts, lost);
        await page.goto("/");
        const link = page.getByRole("link", { name: retry, exact: true });
        await expect(link).toBeVisible({ timeout: 20_000 });
        await expect(page.getByRole("link", { name: otherRetry, exact: true })).toBeHidden();
        // The scripts must be let through before the click, because the link loads the page again
        // and would otherwise meet the same failure.
        await page.unroute(scripts, lost);
        await link.click();
        await waitForLaunchScreenRelease(page);
        await expect.poll(() => routeNames(page)).toEqual(["/introduction"]);
      });
    });
  }

  test("reloads by itself once the browser is online again", async ({ page, context }) => {
    await page.route(scripts, lost);
    await page.goto("/");
    await expect(page.getByRole("link", { name: "Retry", exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await page.unroute(scripts, lost);
    // So far only the scripts were held back and the browser itself was online. Going offline and
    // back makes it fire its `online` event; the route is lifted first so that the reload finds
    // the scripts.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForLaunchScreenRelease(page);
    await expect.poll(() => routeNames(page)).toEqual(["/introduction"]);
  });

  test("never shows the retry on a start that goes well", async ({ page }) => {
    await page.goto("/");
    await waitForLaunchScreenRelease(page);
    await expect(page.locator("#launch-retry")).toHaveCount(0);
  });
});

test.describe("start-up checks", () => {
  test("a build below the minimum lands on the update reminder", async ({
    page,
    admin,
    openApp,
  }) => {
    // Set before the app opens, because the version is checked during the start.
    await admin.faults({ minVersionNumber: 99 });
    await openApp();
    await expect.poll(() => routeNames(page)).toEqual(["/update-reminder"]);
  });

  test("an unsafe device lands on the notice", async ({ page, admin, openApp }) => {
    await admin.faults({ unsafeDevice: true });
    await openApp();
    await expect.poll(() => routeNames(page)).toEqual(["/rooted-device-detected"]);
  });
});

test.describe("connectivity", () => {
  test.use({ locale: "en-US" });

  test("offline shows the connection-lost snackbar; online closes it", async ({
    page,
    context,
    openApp,
  }) => {
    await openApp();
    await expect(page.getByRole("button", { name: "Next" })).toBeVisible();
    await context.setOffline(true);
    const snackbar = page.getByTestId("snackbar");
    // The browser reports the change at once, so the limit is short; a snackbar that came only
    // after a slow request timed out would fail here.
    await expect(snackbar).toBeVisible({ timeout: 3000 });
    await expect(snackbar).toContainText("Failed to connect to the server");
    await context.setOffline(false);
    await expect(snackbar).toHaveCount(0, { timeout: 5000 });
  });
});

test.describe("telemetry", () => {
  test("app_open, screen views and an uncaught error reach the simulator", async ({
    page,
    admin,
    openApp,
  }) => {
    await openApp();
    // Both errors are raised outside the awaited call, one in a timer and one in a promise nobody
    // handles. Thrown directly, the error would reject `evaluate` and fail the test instead of
    // reaching the app's handlers.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("nobody waits for this task");
      });
      void Promise.reject(new Error("nor for this one"));
    });
    await expect
      .poll(async () => {
        // Fetched anew in each round, since the records reach the simulator some time after the
        // events. The screens must match exactly and in order, while the crashes may come in any
        // order and among others.
        const records = await admin.telemetry();
        return {
          appOpen: kinds(records, "analytics_event").some((r) => r.name === "app_open"),
          screens: kinds(records, "screen_view").map((r) => r.screen),
          crashes: kinds(records, "crash").map((r) => [r.message, r.fatal]),
        };
      })
      .toEqual({
        appOpen: true,
        screens: ["/splash", "/introduction"],
        crashes: expect.arrayContaining([
          [expect.stringContaining("nobody waits for this task"), false],
          [expect.stringContaining("nor for this one"), false],
        ]),
      });
  });
});
