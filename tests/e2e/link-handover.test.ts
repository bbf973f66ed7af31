/*
 * Checks the page at /link, which receives a link in its query and passes it to a running app
 * window. Two sides are observed: the status line in the hand-over tab, and the dialogs or routes
 * in the app's own page. Both tabs belong to one browser context, so they share an origin and its
 * storage. Most links come from the simulator's admin API; staffLink signs its own where the exact
 * spelling of a claim matters.
 */
import { sign } from "node:crypto";
import type { Page } from "@playwright/test";
import type { RunningSimulator } from "../../simulator/server";
import { expect, registerThroughLink, routeNames, test, toLandingPage } from "./fixtures";

/** Opens the hand-over page for `link` in a new tab; its status line. */
async function handOver(page: Page, link: string) {
  // The tab stays open for the caller to inspect. Encoding the link keeps its own escapes intact:
  // "%E0" travels as "%25E0" and is decoded once to "%E0".
  const tab = await page.context().newPage();
  await tab.goto(`/link?url=${encodeURIComponent(link)}`);
  return { tab, status: tab.getByRole("status") };
}

/** A staff link signed with the simulator's QR key, its claims written exactly as `claims`. */
function staffLink(simulator: RunningSimulator, claims: string): string {
  // The claims are taken as text because JSON.stringify would write 1001.0 as 1001.
  const part = (text: string) => Buffer.from(text).toString("base64url");
  const input = `${part('{"alg":"ES256","typ":"JWT"}')}.${part(claims)}`;
  // ES256 in a JWT needs the two signature numbers side by side, 64 bytes in all; Node's default
  // for EC keys is DER, which would not verify.
  const signature = sign("sha256", Buffer.from(input), {
    key: simulator.state.keys.qr.privateKey,
    dsaEncoding: "ieee-p1363",
  });
  return `kelvoplus://poa/submit/${input}.${signature.toString("base64url")}`;
}

test.describe("the /link hand-over page", () => {
  test.describe("in English", () => {
    test.use({ locale: "en-US" });

    test("says the link was handed over once the app took it, and keeps the token out of history", async ({
      page,
      context,
      admin,
    }) => {
      await toLandingPage(page);
      const { handOverUrl, token } = await admin.link("expired");
      const tab = await context.newPage();
      await tab.goto(handOverUrl);
      await expect(tab.getByRole("status")).toHaveText(
        "The link was handed to Kelvo Plus. You can close this page.",
      );
      // The start of the token is enough to recognise it anywhere in the address.
      expect(await tab.evaluate(() => location.href)).not.toContain(token.slice(0, 40));
      expect(await tab.evaluate(() => location.search)).toBe("");
      await expect(page.getByRole("dialog")).toContainText("The Qr Code has expired");
    });

    // The page does not judge whose link it is: it reports the hand-over, and the refusal appears
    // in the app.
    test("forwards a link that is not the app's; the app refuses it", async ({ page }) => {
      await toLandingPage(page);
      const { status } = await handOver(page, "https://example.com/auth/x/y");
      await expect(status).toContainText("handed to Kelvo Plus");
      await expect(page.getByRole("dialog")).toContainText("The Qr Code is invalid");
    });

    test("says what to do when no window took the link: none open, or one on its introduction", async ({
      page,
      admin,
    }) => {
      const { link } = await admin.link("registration");
      const notTaken =
        "Kelvo Plus did not take the link. Open Kelvo Plus in this browser on its home page (or, on a phone that is not registered yet, on its registration page), then open the link again.";
      // No app window exists yet, as `page` has not been opened. The link is not taken, so the
      // same one can serve again below.
      const alone = await handOver(page, link);
      await expect(alone.status).toHaveText(notTaken);
      // The query is dropped even when nobody took the link.
      expect(await alone.tab.evaluate(() => location.search)).toBe("");

      await page.goto("/");
      await expect(page.getByRole("button", { name: "Next" })).toBeVisible({ timeout: 20_000 });
      const onIntroduction = await handOver(page, link);
      await expect(onIntroduction.status).toHaveText(notTaken);
    });

    test("a text that is no link is refused on the page itself", async ({ page }) => {
      await toLandingPage(page);
      // The last escape, "%A", lacks its second hex digit, so the text cannot be decoded. Here the
      // page itself refuses, and the app shows no dialog.
      const { status } = await handOver(page, "kelvoplus://auth/x/%E0%A4%A");
      await expect(status).toHaveText(
        "This link is not valid. Please ask for a new QR code or link.",
      );
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });

    test("a staff link whose staff id is written 7.0 is refused; written 7 it opens the submit page", async ({
      page,
      admin,
      simulator,
    }) => {
      const { handOverUrl } = await admin.link("registration", { company: "KF001" });
      await registerThroughLink(page, handOverUrl);
      const claims = (sid: string) =>
        `{"sub":"staff","cco":"KF001","sid":${sid},"sco":"KF-S01","sna":"Chan","lm5":"0123456789abcdef0123456789abcdef"}`;

      // JSON.parse gives the number 1001 for both spellings, so only a check on the written text
      // can tell them apart.
      const refused = await handOver(page, staffLink(simulator, claims("1001.0")));
      await expect(refused.status).toContainText("handed to Kelvo Plus");
      const dialog = page.getByRole("dialog");
      await expect(dialog.last()).toContainText('"sid" must be an integer');
      // The landing page's link service lives on beside home's: each shows its own dialog.
      while ((await routeNames(page)).length > 1) {
        await expect(dialog.last()).toContainText('"sid" must be an integer');
        await dialog.last().getByRole("button", { name: "Close" }).click();
      }
      expect(await routeNames(page)).toEqual(["/home"]);

      await handOver(page, staffLink(simulator, claims("1001")));
      // Apart from the staff id's spelling the claims are the same as before, so the refusal above
      // came from ".0" alone.
      await expect.poll(() => routeNames(page)).toEqual(["/home", "/submit-power-of-attorney"]);
    });
  });

  test.describe("in Chinese", () => {
    test.use({ locale: "zh-HK" });

    test("speaks the browser's language", async ({ page, admin }) => {
      const { link } = await admin.link("registration");
      // No app window is open, so this is the "did not take the link" message in Chinese.
      const { status } = await handOver(page, link);
      await expect(status).toHaveText(
        "Kelvo Plus 未有接收此連結。請在此瀏覽器開啟 Kelvo Plus 的主頁（未登記的手機請開啟登記頁面），然後再開啟此連結。",
      );
      const invalid = await handOver(page, "not a link");
      await expect(invalid.status).toHaveText("此連結無效，請索取新的 QR Code 或連結。");
      // The document declares the script as well, zh-Hant-HK, though the browser's locale is plain
      // zh-HK.
      expect(await invalid.tab.evaluate(() => document.documentElement.lang)).toBe("zh-Hant-HK");
    });
  });
});
