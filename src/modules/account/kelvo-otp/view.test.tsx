// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { jsonReply } from "../../../app/testing/fixtures";
import { renderAppAt, testCompany } from "../../../app/testing/render-app";
import { flushPromises } from "../../../app/testing/test-app";
import { Locale, Translations } from "../../../platform/framework/translations";
import { generateTotpString } from "./otp-generator";
import { tabletScreenQuery } from "./view";

const secret = testCompany().device.otp_secret;
const openedAt = Date.UTC(2026, 5, 1, 12, 7, 10, 200);
const notice =
  "If your device time is not set to automatically adjust or the device has been removed, " +
  "the Kelvo OTP will be invalid.";

/** A screen that answers the tablet query as `tablet` says. */
function screenOf(tablet: boolean) {
  window.matchMedia = (query: string) =>
    ({
      matches: query === tabletScreenQuery && tablet,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    }) as unknown as MediaQueryList;
}

afterEach(() => {
  cleanup();
});

/** A registered phone in English on its OTP page, above home. */
async function renderOtpPage() {
  const { app } = await renderAppAt("/home", {
    registered: true,
    answer: () => jsonReply(200, { data: testCompany().toJson(), meta: null }),
  });
  app.platform.timers.setTime(openedAt);
  // Home builds the company controller, which fetches on the next frame.
  await screen.findByTestId("home-menu");
  await act(async () => {
    app.frame();
    await flushPromises(50);
  });
  await act(async () => {
    void app.navigator.pushNamed("/kelvo-otp");
    await flushPromises(50);
  });
  const page = await screen.findByTestId("kelvo-otp-page");
  // The code generator loads when the page starts.
  await waitFor(() => expect(within(page).getByTestId("otp-code").textContent).not.toBe(""));
  return { app, page };
}

describe("the Kelvo OTP page", () => {
  it.each([
    { screen: "a phone", tablet: false, layout: "phone" },
    { screen: "a tablet", tablet: true, layout: "tablet" },
  ])("on $screen shows the $layout layout with title, code, ring and notice", async (row) => {
    screenOf(row.tablet);
    const { page } = await renderOtpPage();
    expect(page.dataset.layout).toBe(row.layout);
    const view = within(page);
    expect(view.getByRole("heading", { name: "Kelvo OTP" })).toBeTruthy();
    const code = generateTotpString(secret, openedAt);
    expect(view.getByTestId("otp-code").textContent).toBe(`${code.slice(0, 3)} ${code.slice(3)} `);
    expect(view.getByRole("progressbar", { name: "Kelvo OTP" }).getAttribute("aria-valuenow")).toBe(
      "0",
    );
    expect(view.getByTestId("otp-notice").textContent).toBe(notice);
  });

  it("a new language changes the title and notice, not the code", async () => {
    screenOf(false);
    const { app, page } = await renderOtpPage();
    const code = within(page).getByTestId("otp-code").textContent;
    act(() => {
      app.registry.find(Translations).locale.value = new Locale("zh", "HK");
    });
    expect(within(page).getByRole("heading").textContent).toBe("Kelvo驗證碼");
    expect(within(page).getByTestId("otp-notice").textContent).toContain("Kelvo驗證碼將會無效");
    expect(within(page).getByTestId("otp-code").textContent).toBe(code);
  });

  it("closing the page stops its timer", async () => {
    screenOf(false);
    const { app } = await renderOtpPage();
    expect(app.platform.timers.running).toBe(1);
    await act(async () => {
      await app.navigator.systemBack();
      await flushPromises(20);
    });
    expect(app.routeNames()).toEqual(["/home"]);
    expect(screen.queryByTestId("kelvo-otp-page")).toBeNull();
    expect(app.platform.timers.running).toBe(0);
  });
});
