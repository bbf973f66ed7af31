/*
 * Drives the support page in a browser, from the landing menu and from the home menu, with
 * contacts held, unreadable or unavailable. Tests open the page, check the route stack, then find
 * a contact by its tile. Taps that leave for another app are judged by the request they cause, and
 * that is the last page action of a test. Faults are set through `admin` before the landing page
 * is reached.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  registerThroughLink,
  routeNames,
  test,
  toLandingPage,
  waitForLaunchScreenRelease,
} from "./fixtures";

const texts = {
  en: {
    next: "Next",
    done: "Done",
    menu: "Help, Language",
    help: "Help",
    title: "Support Centre",
    hotline: "Hotline",
    fax: "Fax",
    email: "Email",
    speedTest: "Speed Test",
  },
  zh: {
    next: "下一步",
    done: "完成",
    menu: "幫助, 語言",
    help: "幫助",
    title: "支援中心",
    hotline: "熱線",
    fax: "傳真",
    email: "電郵",
    speedTest: "網絡速度測試",
  },
};
/**
 * The English entry's shape with plain string values, so the Chinese texts fit, and so does a copy
 * with another `title`.
 */
type Texts = (typeof texts)["en"];

/** A fresh phone through the introduction, then the landing page's help menu. */
async function supportCenterFromLandingPage(page: Page, t: Texts) {
  await page.goto("/");
  await waitForLaunchScreenRelease(page);
  await page.getByRole("button", { name: t.next }).click();
  // "Done" is tapped only once the slides report that they are no longer busy.
  await expect(page.getByTestId("slides")).toHaveAttribute("aria-busy", "false");
  await page.getByRole("button", { name: t.done }).click();
  // Polled because the route changes some time after the tap; the exact list also proves that no
  // introduction route stays beneath the login.
  await expect.poll(() => routeNames(page)).toEqual(["/login"]);
  await openFromLandingMenu(page, t);
}

/**
 * Needs the landing page on show. `t.title` is the heading to wait for, so a caller expecting
 * another view passes that view's heading.
 */
async function openFromLandingMenu(page: Page, t: Texts) {
  await page.getByRole("button", { name: t.menu }).click();
  await page.getByRole("menuitem", { name: t.help }).click();
  await expect.poll(() => routeNames(page)).toEqual(["/login", "/support-center"]);
  await expect(page.getByRole("heading", { name: t.title })).toBeVisible();
}

/** The tile whose title is `title`, by its list item. */
function tile(page: Page, title: string) {
  // The exact match keeps out items whose text merely contains the title.
  return page
    .getByTestId("support-center-page")
    .getByRole("listitem")
    .filter({ has: page.getByText(title, { exact: true }) });
}

/**
 * Taps `title` and answers the URL the browser was asked to open; the page stays. Headless
 * Chromium then holds an unseen "open the external application?" question that takes the page's
 * input: a test launches last.
 */
async function launchedBy(page: Page, title: string, scheme: RegExp): Promise<string> {
  // The wait starts before the tap, since a request sent earlier than the listener would be
  // missed.
  const launched = page.waitForRequest((request) => scheme.test(request.url()));
  await tile(page, title).click();
  const url = (await launched).url();
  await expect(page.getByTestId("support-center-page")).toBeVisible();
  expect(await routeNames(page)).toContain("/support-center");
  return url;
}

for (const [language, t] of Object.entries(texts)) {
  test.describe(`in ${language === "en" ? "English" : "Chinese"}`, () => {
    test.use({ locale: language === "en" ? "en-US" : "zh-HK" });

    test("the e-mail tile writes to the held address with the fixed subject", async ({ page }) => {
      await supportCenterFromLandingPage(page, t);
      await expect(tile(page, t.email)).toContainText("support@example.com");
      const url = new URL(await launchedBy(page, t.email, /^mailto:/));
      // A mailto URL has no host, so the address is its `pathname`; `searchParams` undoes the
      // percent-encoding, which lets the subject be compared as plain text.
      expect(url.protocol + url.pathname).toBe("mailto:support@example.com");
      expect(url.searchParams.get("subject")).toBe("Kelvo Plus 查詢");
    });
  });
}

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("an unregistered phone: numbers in national format, the hotline dials as held", async ({
    page,
  }) => {
    await toLandingPage(page);
    await openFromLandingMenu(page, texts.en);
    await expect(tile(page, "Hotline")).toContainText("2345 6789");
    await expect(tile(page, "Hotline")).not.toContainText("+852");
    await expect(tile(page, "Fax")).toContainText("2345 6790");
    await expect(tile(page, "Fax")).not.toContainText("+852");

    // This trip comes before the hotline tap because it still needs the page's input.
    await tile(page, "Speed Test").click();
    await expect.poll(() => routeNames(page)).toEqual(["/login", "/support-center", "/speedtest"]);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["/login", "/support-center"]);
    // The tile hides +852 but the link keeps it; each space becomes %20.
    expect(await launchedBy(page, "Hotline", /^tel:/)).toBe("tel:+852%202345%206789");
  });

  test("numbers a parser cannot read show and dial exactly as held", async ({ page, admin }) => {
    await admin.faults({ supportCenterUnparseable: true });
    await toLandingPage(page);
    await openFromLandingMenu(page, texts.en);
    await expect(tile(page, "Hotline")).toContainText("(852) 2345 6789");
    await expect(tile(page, "Fax")).toContainText("(852) 2345 6790");
    expect(await launchedBy(page, "Hotline", /^tel:/)).toBe("tel:(852)%202345%206789");
  });

  test("tapping the fax tile opens nothing", async ({ page }) => {
    await toLandingPage(page);
    await openFromLandingMenu(page, texts.en);
    // Listening starts once the page is open, so only requests from the taps below count.
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await tile(page, "Fax").click();
    // The speed test gives the check an end: its route shows that the page still took input after
    // the fax tap.
    await tile(page, "Speed Test").click();
    await expect.poll(() => routeNames(page)).toContain("/speedtest");
    expect(requests.filter((url) => /^(tel|mailto|fax):/.test(url))).toEqual([]);
  });

  test("without contacts the page shows the error view; a retry loads them", async ({
    page,
    admin,
  }) => {
    await admin.faults({ remoteConfigDown: true });
    await toLandingPage(page);
    await openFromLandingMenu(page, { ...texts.en, title: "Error" });
    await expect(page.getByRole("button", { name: "Hotline" })).toHaveCount(0);
    // The fault is lifted before the retry, which would otherwise meet it again.
    await admin.faults({ remoteConfigDown: false });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("heading", { name: "Support Centre" })).toBeVisible();
    await expect(tile(page, "Hotline")).toContainText("2345 6789");
  });

  test("a registered phone opens it from the home menu", async ({ page, admin }) => {
    const { handOverUrl } = await admin.link("registration", { company: "KF001" });
    await registerThroughLink(page, handOverUrl);
    await page.getByRole("button", { name: "Support Centre" }).click();
    // Here the page lies on /home, not on /login.
    await expect.poll(() => routeNames(page)).toEqual(["/home", "/support-center"]);
    expect(await launchedBy(page, "Hotline", /^tel:/)).toBe("tel:+852%202345%206789");
  });
});
