/*
 * Drives the settings, legal and company pages in a real browser and checks each step from two
 * sides: what the page shows, and what the simulator counted or the browser stored. The request
 * counters tell a cached document from a freshly fetched one, and the IndexedDB reader tells
 * whether the cache is filled or empty. Tests that begin in settings first register a device
 * through a hand-over link; the others come from the landing page or the introduction. The
 * expected document counts are absolute, so they hold only while the simulator starts each test
 * from zero.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  registerThroughLink,
  routeNames,
  test,
  toLandingPage,
  waitForLaunchScreenRelease,
  type SimulatorAdmin,
} from "./fixtures";
import { watchPolicyViolations } from "./policy-watch";

/**
 * The keys are the simulator's own, so its reply is compared as it arrives. A further document in
 * the reply would break the equality with `each(n)`.
 */
type Counts = { privacy_policy: number; terms_of_use: number; power_of_attorney_sample: number };

/**
 * Asks from the test process and not from the page, so the question itself never passes through
 * the page's cache. Reading does not reset the counts: they add up over the whole test.
 */
async function documentRequests(baseURL: string): Promise<Counts> {
  const reply = await fetch(`${baseURL}/sim/api/terms-requests`);
  return ((await reply.json()) as { counts: Counts }).counts;
}

/**
 * `each(2)` stands for all three documents fetched twice; if only one of them were fetched again,
 * the comparison would fail.
 */
const each = (n: number): Counts => ({
  privacy_policy: n,
  terms_of_use: n,
  power_of_attorney_sample: n,
});

/** The keys the "terms" container holds in the browser's store. */
function storedTermsKeys(page: Page): Promise<string[]> {
  // Runs inside the page because IndexedDB belongs to the page's origin. The callbacks are wrapped
  // in a promise, which `evaluate` awaits before handing the keys back.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, this opens the database at whatever version it has. If there were
        // none, the browser would create an empty one, so call this only after the app has set up
        // its store.
        const open = indexedDB.open("kelvo-plus");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("containers").objectStore("containers").get("terms");
          get.onsuccess = () => {
            // A connection left open would hold up a later upgrade or deletion of the database by
            // the app.
            open.result.close();
            // A missing record and an empty container both come out as an empty list.
            resolve(Object.keys((get.result as object | undefined) ?? {}));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * Counts only GETs of exactly this path, so a rename or a call to a longer path does not disturb
 * the number.
 */
async function companyRequests(baseURL: string): Promise<number> {
  const reply = await fetch(`${baseURL}/sim/api/requests?server=api`);
  const { requests } = (await reply.json()) as { requests: { method: string; path: string }[] };
  return requests.filter((r) => r.method === "GET" && r.path === "/api/company").length;
}

async function registeredOnHome(page: Page, admin: SimulatorAdmin) {
  const { handOverUrl } = await admin.link("registration", { company: "KF001" });
  await registerThroughLink(page, handOverUrl);
}

/**
 * Finds the button by its English name, so it cannot be used once the language has been switched.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/** The back arrow, named in the current language. */
async function back(page: Page, name = "Close") {
  // A name given as a string matches any button that contains it, and Playwright refuses to click
  // when several match; `first()` settles on one.
  await page.getByRole("button", { name }).first().click();
}

test.describe("settings", () => {
  test("opening settings loads the three documents; the terms of use then show with no request", async ({
    page,
    admin,
    baseURL,
    context,
  }) => {
    // Set up before the registration opens the app, so that the start is watched as well.
    const violations = await watchPolicyViolations(context);
    await registeredOnHome(page, admin);
    await openSettings(page);
    await expect(page.getByText(/^\d+\.\d+\.\d+ \(Build:\d+\)$/)).toBeVisible();
    // Polled because the heading can show before the documents have been asked for.
    await expect.poll(() => documentRequests(baseURL!)).toEqual(each(1));
    await expect.poll(() => storedTermsKeys(page)).toHaveLength(9);

    await page.getByRole("button", { name: "Terms of Use" }).click();
    await expect(
      page.getByRole("heading", { name: "Terms of Use", level: 1 }).first(),
    ).toBeVisible();
    const body = page.getByTestId("delta-view");
    await expect(body.getByRole("listitem")).toHaveText([
      "Keep your device locked",
      "Never share your one-time codes",
    ]);
    // Read once, without polling: the text is on screen by now, so a request needed to draw it
    // would already be counted.
    expect(await documentRequests(baseURL!)).toEqual(each(1));

    // A link in the document opens outside the app.
    await context.route("https://www.kelvo.hk/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Kelvo</title>" }),
    );
    // The wait starts before the click, or the event could pass unseen. The route above sits on
    // the context because the link opens a new page, which a route on `page` would not cover.
    const opened = context.waitForEvent("page");
    await body.getByRole("link", { name: "our web site" }).click();
    expect((await opened).url()).toBe("https://www.kelvo.hk/terms");
    // The outside link leaves the app's own stack of pages as it was.
    expect(await routeNames(page)).toEqual(["/home", "/settings", "/terms-of-use"]);
    expect(violations).toEqual([]);
  });

  test("clear cache empties the container and says so; leaving and coming back fetches again", async ({
    page,
    admin,
    baseURL,
  }) => {
    await registeredOnHome(page, admin);
    await openSettings(page);
    // The container must be full before it is cleared; otherwise the empty list below could be
    // seen before anything was stored, or be filled again by a late write.
    await expect.poll(() => storedTermsKeys(page)).toHaveLength(9);

    await page.getByRole("button", { name: "Clear cache" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Cleanup completed")).toBeVisible();
    await expect.poll(() => storedTermsKeys(page)).toEqual([]);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);

    // The legal page shows what settings already loaded.
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await expect(page.getByTestId("delta-view")).toContainText("Privacy Policy");
    // The container is empty at this point, so a count still at one means the document came
    // neither from the store nor from a new request.
    expect(await documentRequests(baseURL!)).toEqual(each(1));

    // The first step leaves the legal page, the second leaves settings. The check of the stack
    // makes sure settings is really gone, so that the next opening starts it anew.
    await back(page);
    await back(page);
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    await openSettings(page);
    await expect.poll(() => documentRequests(baseURL!)).toEqual(each(2));
  });

  test("within six hours settings reuses the cache; after a language switch it fetches in the new language", async ({
    page,
    admin,
    baseURL,
  }) => {
    await registeredOnHome(page, admin);
    await openSettings(page);
    // Leaving before the documents are stored would give the second opening nothing to reuse.
    await expect.poll(() => storedTermsKeys(page)).toHaveLength(9);
    await back(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Terms of Use" }).click();
    await expect(page.getByTestId("delta-view")).toContainText("Terms of Use");
    // The clock is not moved: the second opening comes moments after the first and so falls well
    // inside the six hours.
    expect(await documentRequests(baseURL!)).toEqual(each(1));
    await back(page);

    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("button", { name: "繁體中文" }).click();
    // Every row is re-labelled at once; the version line stays as it is.
    await expect(page.getByRole("heading", { name: "設定" })).toBeVisible();
    await expect(page.getByText(/\(Build:\d+\)$/)).toBeVisible();
    // The arrow's label has changed with the language, so the default name would find nothing.
    await back(page, "關閉");
    await page.getByRole("button", { name: "設定" }).click();
    // One fetch before the switch and one after it make two for each document.
    await expect.poll(() => documentRequests(baseURL!)).toEqual(each(2));
    await page.getByRole("button", { name: "使用條款" }).click();
    // Checks the document's own text, since translated labels alone would not show that the
    // content was fetched in the new language.
    await expect(page.getByTestId("delta-view")).toContainText("請鎖定你的裝置");
  });

  test("the company page from settings: its rows, a rename the system keeps, and the unlink notice", async ({
    page,
    admin,
    baseURL,
  }) => {
    await registeredOnHome(page, admin);
    await openSettings(page);
    await page.getByRole("button", { name: "Company information" }).click();
    await expect(page.getByRole("heading", { name: "Company information" })).toBeVisible();
    await expect(page.getByText("KF001")).toBeVisible();
    await expect(page.getByText("Device name")).toBeVisible();

    // Pulling the page down fetches the company again.
    const before = await companyRequests(baseURL!);
    // The drag starts on the company code and goes 220 pixels down in 12 steps, so the page gets a
    // run of move events, as from a real pull, and not one jump.
    const box = (await page.getByText("KF001").boundingBox())!;
    await page.mouse.move(box.x + 10, box.y);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 220, { steps: 12 });
    await page.mouse.up();
    // Compared with the count taken just before the pull, because the page has already fetched the
    // company by then.
    await expect.poll(() => companyRequests(baseURL!)).toBe(before + 1);

    await page.getByTestId("device-name-row").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox").fill("Counter 2");
    await dialog.getByRole("button", { name: "Update" }).click();
    await expect(page.getByTestId("device-name-row")).toContainText("Counter 2");
    // The row only shows what the page holds; the simulator's own list shows that the new name was
    // kept there.
    const { companies } = (await fetch(`${baseURL}/sim/api/companies`).then((r) => r.json())) as {
      companies: { code: string; devices: { device_name: string | null }[] }[];
    };
    const devices = companies.find((company) => company.code === "KF001")!.devices;
    // Takes the last device of the company as the one this test registered, since the company may
    // have others.
    expect(devices.at(-1)!.device_name).toBe("Counter 2");

    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page.getByText("Need to unlink your financial system?")).toBeVisible();
    await page.getByRole("dialog").getByRole("button", { name: "Support Centre" }).click();
    await expect
      .poll(() => routeNames(page))
      .toEqual(["/home", "/settings", "/company", "/support-center"]);
  });

  test("from the landing page without a network the legal page shows the failure; opening it again retries", async ({
    page,
    admin,
  }) => {
    await toLandingPage(page);
    // Set only after the landing page is up, so that the start itself does not meet the failure.
    await admin.faults({ apiDown: true });
    await page.getByRole("link", { name: "Privacy Policy" }).click();
    await expect(page.getByText(/^A error occurred: Failed to connect/)).toBeVisible();
    // The failure text stands alone: no title of any level is left on the page.
    await expect(page.getByRole("heading")).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["/login"]);

    await admin.faults({ apiDown: false });
    await page.getByRole("link", { name: "Privacy Policy" }).click();
    await expect(page.getByTestId("delta-view")).toContainText("Never share your one-time codes");
  });

  test.describe("in Chinese", () => {
    // Requests made by a service worker can escape `page.route`, so workers are blocked to make
    // sure the reply below is the one used.
    test.use({ locale: "zh-HK", serviceWorkers: "block" });

    test("a legal document is set in the theme's type, and an embed it cannot draw leaves the rest", async ({
      page,
    }) => {
      // `content` is JSON text inside a JSON body, hence the two calls of `stringify`. Its middle
      // entry inserts an object instead of a string: that is the embed, with plain text before and
      // after it.
      await page.route("**/api/terms/terms_of_use", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            data: {
              type: "terms_of_use",
              locale: "zh-HK",
              title: "使用條款",
              content: JSON.stringify([
                { insert: "本條款規管此裝置上的使用。\n" },
                { insert: { formula: "e=mc^2" } },
                { insert: "\n切勿分享一次性密碼\n" },
              ]),
              updated_at: "2026-01-05T08:00:00.000Z",
            },
            meta: null,
          }),
        }),
      );
      await page.goto("/");
      await waitForLaunchScreenRelease(page);
      await page.getByRole("button", { name: "下一步" }).click();
      await expect(page.getByTestId("slides")).toHaveAttribute("aria-busy", "false");
      await page.getByRole("button", { name: "完成" }).click();
      await expect.poll(() => routeNames(page)).toEqual(["/login"]);
      await page.getByRole("link", { name: "使用條款" }).click();

      const body = page.getByTestId("delta-view");
      // This line comes after the embed, so seeing it shows that drawing did not stop there.
      await expect(body.getByText("切勿分享一次性密碼")).toBeVisible();
      const text = body.getByText("本條款規管此裝置上的使用。");
      await expect(text).toBeVisible();
      const type = await text.evaluate((element) => {
        const style = getComputedStyle(element);
        return { family: style.fontFamily, size: style.fontSize };
      });
      expect(type).toEqual({ family: 'Lato, "Noto Sans HK", sans-serif', size: "16px" });
      // The CJK fallback is really there to draw the text.
      await expect
        .poll(() =>
          text.evaluate(async (element) => {
            // `check` is given the text itself because a font may be split into files by character
            // range; it answers false while a file needed for these characters is not loaded, and
            // the poll then asks again.
            await document.fonts.ready;
            return document.fonts.check('16px "Noto Sans HK"', element.textContent ?? "");
          }),
        )
        .toBe(true);
    });
  });
});
