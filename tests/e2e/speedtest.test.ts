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
 * The same form is expected of the share title and, with .jpg added, of the downloaded file: the
 * fixed prefix and exactly 16 digits.
 */
const subject = /^kelvoplus_speedtest_\d{16}$/;

async function setLine(admin: SimulatorAdmin, rateMbps: number | null) {
  const response = await fetch(`${admin.url}/sim/api/speedtest`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rateMbps }),
  });
  // A refused setting fails here, rather than much later as a measured rate that is far off.
  expect(response.ok).toBe(true);
}

async function openSpeedTest(page: Page) {
  await page.getByRole("listitem").filter({ hasText: "Speed Test" }).click();
  // Only the presence of the route is checked, because the two ways to this page leave different
  // routes beneath it.
  await expect.poll(() => routeNames(page)).toContain("/speedtest");
  await expect(page.getByRole("heading", { name: "Speed Test" })).toBeVisible();
}

async function registeredSpeedTest(page: Page, admin: SimulatorAdmin) {
  const { handOverUrl } = await admin.link("registration", { company: "KF001" });
  await registerThroughLink(page, handOverUrl);
  await page.getByRole("button", { name: "Support Centre" }).click();
  await expect.poll(() => routeNames(page)).toEqual(["/home", "/support-center"]);
  await openSpeedTest(page);
}

function rateOf(text: string | null): number {
  // Only whole numbers pass: "40 mbps" gives 40, while "40.5 mbps", an empty text or null throws
  // with the text that was found.
  const match = /^(\d+) mbps$/.exec(text ?? "");
  if (!match) throw new Error(`Not a rate: ${text}`);
  return Number(match[1]);
}

/** The subtitle of the row titled `title` in the card `card`. */
function rowValue(page: Page, card: string, title: string) {
  // The row is found by its exact title, so a longer title containing the same words does not
  // match, and its value is the paragraph inside that row.
  return page
    .getByTestId(card)
    .getByRole("listitem")
    .filter({ has: page.getByText(title, { exact: true }) })
    .locator("p");
}

test.describe("the speed test", () => {
  // The waits for the gauge and the results may take 20 and 90 seconds, 110 together, so the limit
  // for one test has to be above that.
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
    const start = page.getByRole("button", { name: "Start Test" });
    await start.click();
    // The busy flag on the start button marks the run: true from the click, and false again once
    // the results have replaced the gauge.
    await expect(start).toHaveAttribute("aria-busy", "true");
    await expect(page.getByTestId("speed-gauge")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("speedtest-results")).toBeVisible({ timeout: 90_000 });
    await expect(page.getByTestId("speed-gauge")).toHaveCount(0);
    await expect(start).toHaveAttribute("aria-busy", "false");

    for (const direction of ["download", "upload"]) {
      const rate = rateOf(await page.getByTestId(`${direction}-rate`).textContent());
      // The deviation is relative and must stay under a quarter. With a line of 40, whole rates
      // from 31 to 49 pass: 31 gives 9 / 40 = 0.225, while 30 gives exactly 0.25 and fails.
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
    // On this page the button named "Help" is the one that shares the picture.
    await page.getByRole("button", { name: "Help" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kelvoplus_speedtest_\d{16}\.jpg$/);
    const bytes = await readFile((await file.path())!);
    // A JPEG file begins with these three bytes, so this checks the content and not just the
    // file's name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The engine, its server and the capture all live within the page's own policy.
    expect(violations).toEqual([]);
  });

  test("hands one JPEG to the share sheet where the browser shares files", async ({ page }) => {
    // The replacements must be in place before the app's scripts run, hence an init script added
    // ahead of the first navigation.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedForTest: shared });
      Object.defineProperty(navigator, "canShare", {
        // Files are accepted but a share without files is not, so the app has to ask with the
        // picture itself to take this path.
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, "share", {
        value: async (data: ShareData) => {
          // Each file is reduced to plain fields, because the list is later carried out of the
          // page as serialised data, which a File object would not survive.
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
    await page.getByRole("button", { name: "Help" }).click();
    const shared = () =>
      page.evaluate(
        () =>
          (window as unknown as { sharedForTest: { title: string; files: { type: string }[] }[] })
            .sharedForTest,
      );
    // The picture is made after the click, so the list is polled until one share has arrived and
    // only then read for its details.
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
    // The connection is cut only after the page has opened, so the failure belongs to the start of
    // the test and not to loading the page.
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
    // The first close removed the snackbar and left the dialog standing; the second one closes the
    // dialog.
    await expect(snackbar).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(start).toHaveAttribute("aria-busy", "false");
    await expect(start).toHaveText("Start Test");
    // A run that failed must leave neither of the two result cards behind.
    await expect(page.getByTestId("speedtest-results")).toHaveCount(0);
    await expect(page.getByTestId("speedtest-device")).toHaveCount(0);
  });
});
