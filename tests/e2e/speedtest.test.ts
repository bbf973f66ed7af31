/*
 * Runs the speed test page against a line whose rate is set in the simulator, and checks the rates
 * shown, the picture shared and the message when offline. A test reaches the page either
 * registered, through the support centre, or unregistered, through the help menu of the landing
 * page. A watcher placed in the page before the start collects the rates as they change, and the
 * test reads them once the results are up. The line setting outlives a test, so it is lifted again
 * after each one.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import {
  expect,
  registerThroughLink,
  routeNames,
  test,
  toLandingPage,
  type SimulatorAdmin,
} from "./fixtures";
import { watchPolicyViolations } from "./policy-watch";

const lineMbps = 40;
/**
 * The title given to the share sheet; a downloaded picture is named by the same pattern, with
 * `.jpg` added.
 */
const subject = /^kelvoplus_speedtest_\d{16}$/;

/**
 * `null` lifts the limit. The status is checked because `fetch` does not reject on an HTTP error,
 * and a setting that was refused would only show up later as a puzzling rate.
 */
async function setLine(admin: SimulatorAdmin, rateMbps: number | null) {
  const response = await fetch(`${admin.url}/sim/api/speedtest`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rateMbps }),
  });
  expect(response.ok).toBe(true);
}

/**
 * Checks only that the page is on the stack, because what lies beneath it depends on the way the
 * test came.
 */
async function openSpeedTest(page: Page) {
  await page.getByRole("listitem").filter({ hasText: "Speed Test" }).click();
  await expect.poll(() => routeNames(page)).toContain("/speedtest");
  await expect(page.getByRole("heading", { name: "Speed Test" })).toBeVisible();
}

/**
 * The stack is compared in full before the row is looked for, so that the search starts on the
 * support centre and not on the home page.
 */
async function registeredSpeedTest(page: Page, admin: SimulatorAdmin) {
  const { handOverUrl } = await admin.link("registration", { company: "KF001" });
  await registerThroughLink(page, handOverUrl);
  await page.getByRole("button", { name: "Support Centre" }).click();
  await expect.poll(() => routeNames(page)).toEqual(["/home", "/support-center"]);
  await openSpeedTest(page);
}

/**
 * Every rate text the page shows from now on (the tiles and the gauge), to check that no
 * "0 mbps" ever shows; read with `shownRates`.
 */
async function watchShownRates(page: Page) {
  // The list lives on `window`, so a reload loses it, and a second call starts a new one. Install
  // it before pressing start: rates that came and went earlier are not recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { shownRatesForTest: seen });
    const look = () => {
      // Each change anywhere in the body leads to a fresh look at all three places, so it does not
      // matter which element the change belongs to.
      for (const element of document.querySelectorAll(
        "[data-testid=download-rate], [data-testid=upload-rate], [data-testid=speed-gauge]",
      )) {
        // The gauge's rate is read from its label, while the tiles carry theirs as text.
        const text =
          element.getAttribute("data-testid") === "speed-gauge"
            ? element.getAttribute("aria-label")
            : element.textContent;
        // Empty texts are left out, and so is a repeat of the last entry. With two different rates
        // on screen, say 40 and 12, each look adds both again (40, 12, 40, 12), so the list suits
        // checks on values but not on how many there are.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    // `attributes` is needed for the gauge, whose rate changes in its label, and `characterData`
    // for text that is changed in place.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

function shownRates(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { shownRatesForTest: string[] }).shownRatesForTest,
  );
}

/** Runs a test to its results card, watching every rate shown; none may be 0. */
async function runToResults(page: Page) {
  // Comes before the click so that the very first rate is caught.
  await watchShownRates(page);
  const start = page.getByRole("button", { name: "Start Test" });
  await start.click();
  await expect(start).toHaveAttribute("aria-busy", "true");
  await expect(page.getByTestId("speedtest-results")).toBeVisible({ timeout: 60_000 });
  await expect(start).toHaveAttribute("aria-busy", "false");
  const rates = await shownRates(page);
  // Without this, an empty list would pass the check for zeros below.
  expect(rates.length).toBeGreaterThan(0);
  // `rateOf` throws on any other wording, so this line also proves that each recorded text is a
  // whole number of mbps.
  expect(rates.filter((rate) => rateOf(rate) === 0)).toEqual([]);
}

/**
 * Turns "38 mbps" into 38. Null, a decimal or a placeholder throws, so that a text which is no
 * rate fails the test instead of passing as a number.
 */
function rateOf(text: string | null): number {
  const match = /^(\d+) mbps$/.exec(text ?? "");
  if (!match) throw new Error(`Not a rate: ${text}`);
  return Number(match[1]);
}

/**
 * The gauge's two-second load animation is applied (its keyframes exist in the page) and moves
 * the reveal: halfway through, part of the scale is still hidden.
 */
async function expectLoadAnimation(page: Page) {
  // Does not wait for the animation but steers it: pause, jump to 1000 of its 2000 ms, read the
  // offset, finish, read again. All of it happens in one call inside the page, so no frame comes
  // between. Call it as soon as the gauge shows, since an animation that has ended may no longer
  // be listed.
  const reveal = page.getByTestId("speed-gauge-reveal");
  const seen = await reveal.evaluate((path) => {
    const [animation] = path.getAnimations();
    if (!animation) return null;
    const duration = animation.effect?.getTiming().duration;
    animation.pause();
    animation.currentTime = 1000;
    // The computed value may end in "px", which `Number` would turn into NaN.
    const halfway = Number(getComputedStyle(path).strokeDashoffset.replace("px", ""));
    animation.finish();
    const end = Number(getComputedStyle(path).strokeDashoffset.replace("px", ""));
    return { name: getComputedStyle(path).animationName, duration, halfway, end };
  });
  expect(seen).not.toBeNull();
  expect(seen!.name).not.toBe("none");
  expect(seen!.duration).toBe(2000);
  // At an offset of 0 the scale is fully drawn. A value strictly between 0 and 1 at half time
  // shows that the keyframes really move the stroke.
  expect(seen!.halfway).toBeGreaterThan(0);
  expect(seen!.halfway).toBeLessThan(1);
  expect(seen!.end).toBe(0);
}

/** The subtitle of the row titled `title` in the card `card`. */
function rowValue(page: Page, card: string, title: string) {
  return page
    .getByTestId(card)
    .getByRole("listitem")
    .filter({ has: page.getByText(title, { exact: true }) })
    .locator("p");
}

test.describe("the speed test", () => {
  // The wait for the results alone may take 60 seconds, and registration comes before it.
  test.setTimeout(120_000);
  // The simulator's reset between tests leaves the line as it is.
  test.afterEach(({ admin }) => setLine(admin, null));

  test("measures the simulated line from the support centre, then shares the page as a JPEG", async ({
    page,
    admin,
    context,
  }) => {
    const violations = await watchPolicyViolations(context);
    await setLine(admin, lineMbps);
    await registeredSpeedTest(page, admin);
    await expect(page.getByTestId("download-placeholder")).toBeVisible();
    // The steps of `runToResults` are spelled out here because the gauge has to be examined in the
    // middle of the run; it is gone once the results show.
    await watchShownRates(page);
    const start = page.getByRole("button", { name: "Start Test" });
    await start.click();
    await expect(start).toHaveAttribute("aria-busy", "true");
    await expect(page.getByTestId("speed-gauge")).toBeVisible({ timeout: 20_000 });
    await expectLoadAnimation(page);
    await expect(page.getByTestId("speedtest-results")).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId("speed-gauge")).toHaveCount(0);
    await expect(start).toHaveAttribute("aria-busy", "false");
    expect((await shownRates(page)).filter((rate) => rateOf(rate) === 0)).toEqual([]);

    for (const direction of ["download", "upload"]) {
      const rate = rateOf(await page.getByTestId(`${direction}-rate`).textContent());
      // The rate may be off by less than a quarter: with a line of 40, whole numbers from 31 to 49
      // pass. The message names the direction and the rate found.
      expect(Math.abs(rate - lineMbps) / lineMbps, `${direction} ${rate} mbps`).toBeLessThan(0.25);
    }
    await expect(rowValue(page, "speedtest-results", "Location")).toHaveText("HK Kowloon");
    await expect(rowValue(page, "speedtest-results", "Connection status")).toHaveText("WIFI");
    await expect(rowValue(page, "speedtest-results", "IP address")).toHaveText("127.0.0.1");
    await expect(rowValue(page, "speedtest-results", "Service provider")).toHaveText(
      "Harbour Test Broadband",
    );
    await expect(rowValue(page, "speedtest-results", "Test time")).toHaveText(
      /\d{1,2}:\d{2}:\d{2}/,
    );
    await expect(rowValue(page, "speedtest-device", "Company code")).toHaveText("KF001");
    await expect(rowValue(page, "speedtest-device", "Device ID")).toHaveText(/^\d{4,}$/);

    // Headless Chromium on Linux cannot share files: the picture is downloaded instead.
    const download = page.waitForEvent("download");
    // On this page the button named "Help" shares the picture. The wait for the download is
    // already running when it is pressed, so the event cannot be missed.
    await page.getByRole("button", { name: "Help" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kelvoplus_speedtest_\d{16}\.jpg$/);
    const bytes = await readFile((await file.path())!);
    // A file name says nothing about the content; a JPEG begins with these three bytes.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The engine, its server and the capture all live within the page's own policy.
    expect(violations).toEqual([]);
  });

  test("on the unlimited line a test ends with both rates, and no 0 mbps shows on the way", async ({
    page,
    admin,
  }) => {
    await setLine(admin, null);
    await registeredSpeedTest(page, admin);
    await runToResults(page);
    for (const direction of ["download", "upload"]) {
      expect(rateOf(await page.getByTestId(`${direction}-rate`).textContent())).toBeGreaterThan(0);
    }
  });

  test.describe("on a 360 × 640 phone", () => {
    // The small screen makes the page longer than its visible box, so that there is something to
    // scroll.
    test.use({ viewport: { width: 360, height: 640 }, acceptDownloads: true });

    test("a share from the scrolled page holds the part shown", async ({ page, admin }) => {
      await setLine(admin, lineMbps);
      await registeredSpeedTest(page, admin);
      await runToResults(page);
      const body = page.getByTestId("speedtest-page");
      const device = page.getByTestId("speedtest-device");
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(device).toBeInViewport({ ratio: 1 });
      const scrolled = await body.evaluate((element) => element.scrollTop);
      // Makes sure that a good part of the page is hidden above; otherwise the scrolled view and
      // the top would look alike and the comparison would prove nothing.
      expect(scrolled).toBeGreaterThan(100);

      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Help" }).click();
      const shared = await readFile((await (await download).path())!);
      // What the phone shows now, and what the top of the page would show, both without the
      // start button (it floats outside the picture) and the share button's tooltip.
      await page.mouse.move(0, 0);
      await expect(page.getByRole("tooltip")).toHaveCount(0);
      const without = {
        animations: "disabled" as const,
        mask: [page.getByRole("button", { name: "Start Test" })],
        maskColor: "#FFFFFF",
      };
      // Order matters: this picture is taken while the page is still scrolled as it was for the
      // share, and only then does the page go back to its top for the second one.
      const shown = await body.screenshot(without);
      await body.evaluate((element) => element.scrollTo(0, 0));
      const top = await body.screenshot(without);
      const size = await body.evaluate((element) => [element.clientWidth, element.clientHeight]);

      // The comparison runs in the page because decoding and drawing need the browser's canvas.
      // The pictures travel as data URLs, since arguments must be plain serialisable values.
      const compared = await page.evaluate(
        async ([sharedUrl, shownUrl, topUrl]) => {
          const load = async (url: string) => {
            const image = new Image();
            image.src = url;
            await image.decode();
            return image;
          };
          // Grey levels on a coarse grid: fonts and blur may differ a little, layout may not.
          const grid = (image: HTMLImageElement) => {
            const canvas = document.createElement("canvas");
            // 36 × 64 is a tenth of the screen each way, which gives 2304 values for a picture of
            // any size and makes the lists equal in length.
            canvas.width = 36;
            canvas.height = 64;
            const context = canvas.getContext("2d")!;
            context.drawImage(image, 0, 0, canvas.width, canvas.height);
            const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
            const grey: number[] = [];
            // There are four bytes to a pixel, and the fourth, alpha, is left out. A pixel of 30,
            // 60, 90 becomes 60.
            for (let i = 0; i < data.length; i += 4)
              grey.push((data[i] + data[i + 1] + data[i + 2]) / 3);
            return grey;
          };
          // The mean difference per cell on a scale of 0 to 255: [10, 20] against [13, 21] gives
          // (3 + 1) / 2 = 2.
          const distance = (a: number[], b: number[]) =>
            a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;
          const [sharedImage, shownImage, topImage] = await Promise.all(
            [sharedUrl, shownUrl, topUrl].map(load),
          );
          const sharedGrid = grid(sharedImage);
          return {
            width: sharedImage.naturalWidth,
            height: sharedImage.naturalHeight,
            toShown: distance(sharedGrid, grid(shownImage)),
            toTop: distance(sharedGrid, grid(topImage)),
            topToShown: distance(grid(topImage), grid(shownImage)),
          };
        },
        [
          `data:image/jpeg;base64,${shared.toString("base64")}`,
          `data:image/png;base64,${shown.toString("base64")}`,
          `data:image/png;base64,${top.toString("base64")}`,
        ],
      );
      // The visible box at the screen's pixel ratio (1 here), not the page from its top.
      expect([compared.width, compared.height]).toEqual(size);
      // The scrolled view and the top differ plainly; the picture is the scrolled view.
      expect(compared.topToShown).toBeGreaterThan(3);
      // The limit shrinks when the two views are alike: if they differ by 4, the picture may be
      // off by less than 0.8; from 7.5 upwards the limit stays at 1.5.
      expect(compared.toShown).toBeLessThan(Math.min(1.5, compared.topToShown / 5));
    });
  });

  test("hands one JPEG to the share sheet where the browser shares files", async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds these replacements from
    // its first look at `navigator`.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedForTest: shared });
      // Answers yes only when there is at least one file, so an offer without files is turned
      // down.
      Object.defineProperty(navigator, "canShare", {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, "share", {
        // Keeps plain details of each file, because a File object would not survive the way back
        // to the test. It resolves at once, as after a completed share.
        value: async (data: ShareData) => {
          const files = (data.files ?? []).map((f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
          }));
          shared.push({ title: data.title, files });
        },
      });
    });
    await toLandingPage(page);
    await page.getByRole("button", { name: "Help, Language" }).click();
    await page.getByRole("menuitem", { name: "Help" }).click();
    await openSpeedTest(page);
    // No speed test has been run: the page can be shared just as it opened.
    await page.getByRole("button", { name: "Help" }).click();
    const shared = () =>
      page.evaluate(
        () =>
          (window as unknown as { sharedForTest: { title: string; files: { type: string }[] }[] })
            .sharedForTest,
      );
    // Polled because the picture has to be made before the share sheet is called.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [share] = await shared();
    expect(share.title).toMatch(subject);
    expect(share.files).toHaveLength(1);
    expect(share.files[0]).toMatchObject({ type: "image/jpeg" });
  });

  test("offline, the start shows the engine's message and the page is ready again", async ({
    page,
    context,
  }) => {
    await toLandingPage(page);
    await page.getByRole("button", { name: "Help, Language" }).click();
    await page.getByRole("menuitem", { name: "Help" }).click();
    await openSpeedTest(page);
    // Goes offline only after the page is open, so that nothing needed to show it is missing.
    await context.setOffline(true);
    // While the connection-lost snackbar shows, a dialog's first close only closes the snackbar:
    // let it come up first, so that the steps below are the same on every run.
    const snackbar = page.getByTestId("snackbar");
    await expect(snackbar).toBeVisible();
    const start = page.getByRole("button", { name: "Start Test" });
    await start.click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("No internet connection")).toBeVisible();
    await expect(dialog.getByText("Error")).toBeVisible();
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(snackbar).toHaveCount(0);
    // The dialog is still there after the first close, which went to the snackbar; the second
    // close is the one that removes it.
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(start).toHaveAttribute("aria-busy", "false");
    await expect(start).toHaveText("Start Test");
    // A start that failed must leave neither card behind, as if no test had been run.
    await expect(page.getByTestId("speedtest-results")).toHaveCount(0);
    await expect(page.getByTestId("speedtest-device")).toHaveCount(0);
  });
});
