/*
 * Opens the link hand-over page in a second tab of the same browser context and checks both ends:
 * the status that tab shows and the dialog raised in the app's own tab. The app has to be on its
 * landing page before the link is opened; the last test opens no app and expects the status to say
 * so.
 */
import { expect, test, toLandingPage } from "./fixtures";

test.use({ locale: "en-US" });

test.describe("the /link hand-over page", () => {
  test("says the link was handed over once the app took it, and keeps the token out of history", async ({
    page,
    context,
    admin,
  }) => {
    await toLandingPage(page);
    const { handOverUrl, token } = await admin.link("expired");
    const handOver = await context.newPage();
    await handOver.goto(handOverUrl);
    await expect(handOver.locator("#status")).toContainText("handed to Kelvo Plus");
    // Looking for the token's first 40 characters also catches an address that kept only part of
    // it.
    expect(await handOver.evaluate(() => location.href)).not.toContain(token.slice(0, 40));
    expect(await handOver.evaluate(() => location.search)).toBe("");
    await expect(page.getByRole("dialog")).toContainText("The Qr Code has expired");
  });

  test("forwards a link that is not the app's; the app refuses it", async ({ page, context }) => {
    await toLandingPage(page);
    const handOver = await context.newPage();
    await handOver.goto(`/link?url=${encodeURIComponent("https://example.com/auth/x/y")}`);
    await expect(handOver.locator("#status")).toContainText("handed to Kelvo Plus");
    // The status reports delivery, not a verdict: it reads the same although the app rejects the
    // link.
    await expect(page.getByRole("dialog")).toContainText("The Qr Code is invalid");
  });

  test("says so when no app window is open", async ({ context, admin }) => {
    const { handOverUrl } = await admin.link("registration");
    const handOver = await context.newPage();
    await handOver.goto(handOverUrl);
    await expect(handOver.locator("#status")).toContainText(
      "No Kelvo Plus window is open in this browser",
    );
    expect(await handOver.evaluate(() => location.search)).toBe("");
  });
});
