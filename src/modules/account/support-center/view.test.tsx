// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appConfigText } from "../../../app/testing/fixtures";
import { renderAppAt } from "../../../app/testing/render-app";
import { flushPromises } from "../../../app/testing/test-app";
import { RemoteConfigService } from "../../../core/services/remote-config-service";
import { Locale, Translations } from "../../../platform/framework/translations";
import { SupportCenterInfo } from "../../../shared/records/support-center-info";

// Unmounts the page after each test, so that the next one cannot find two support centres.
afterEach(cleanup);

/**
 * Only the hotline and fax vary between the tests; the other contacts are fixed.
 */
const contacts = (numbers: { hotline: string; fax: string }) =>
  new SupportCenterInfo({
    whatsapp_number: "+852 5123 4567",
    email: "support@example.com",
    ...numbers,
  });

const international = contacts({ hotline: "+852 2345 6789", fax: "+852 2345 6790" });

/** The landing page of an unregistered phone, its support centre pushed on top. */
async function openSupportCenter(held: SupportCenterInfo | null) {
  const { app } = await renderAppAt("/login");
  // Set before the push, because the page reads the contacts as it builds and does not watch them.
  // With null it opens on its error view.
  app.registry.find(RemoteConfigService).supportCenter.value = held;
  await act(async () => {
    void app.navigator.pushNamed("/support-center");
    await flushPromises(50);
  });
  const page = await screen.findByTestId("support-center-page");
  // Queries are confined to the support centre, so text on the landing page beneath it cannot
  // match.
  return { app, page: within(page) };
}

/**
 * Finds the title first and climbs to its list item, so a test can then look for the value within
 * that one tile. The cast hides a null, which closest returns for a title outside any li.
 */
const tile = (page: ReturnType<typeof within>, name: RegExp) =>
  page.getByText(name).closest("li") as HTMLElement;

describe("the support centre's tiles", () => {
  // The first pair parses as international numbers and loses its country code on screen; the
  // second cannot be parsed and stays as held. Both links are built from the held text: a space
  // becomes %20, while the plus sign and parentheses are allowed in a path and stay.
  it.each([
    {
      numbers: "international numbers",
      held: international,
      hotline: "2345 6789",
      fax: "2345 6790",
      dialled: "tel:+852%202345%206789",
    },
    {
      numbers: "numbers the parser cannot read",
      held: contacts({ hotline: "(852) 2345 6789", fax: "fax 2345 6790" }),
      hotline: "(852) 2345 6789",
      fax: "fax 2345 6790",
      dialled: "tel:(852)%202345%206789",
    },
  ])("with $numbers show $hotline and $fax; the hotline dials as held", async (row) => {
    const { app, page } = await openSupportCenter(row.held);
    expect(page.getByRole("heading", { name: "Support Centre" })).toBeTruthy();
    // Shown as held until the parser has loaded and answered.
    expect(within(tile(page, /^Hotline$/)).getByText(row.held.hotline)).toBeTruthy();
    // The parser is imported on first use, so the formatted text arrives later and has to be
    // waited for.
    await within(tile(page, /^Hotline$/)).findByText(row.hotline);
    await within(tile(page, /^Fax$/)).findByText(row.fax);
    expect(within(tile(page, /^Email$/)).getByText("support@example.com")).toBeTruthy();
    fireEvent.click(page.getByRole("button", { name: /Hotline/ }));
    // The link is launched asynchronously, so pending promises are flushed before the list of
    // launches is read.
    await act(() => flushPromises(10));
    expect(app.platform.urls.launched).toEqual([row.dialled]);
  });

  it.each([
    { language: "English", locale: new Locale("en", "GB"), email: "Email" },
    { language: "Chinese", locale: new Locale("zh", "HK"), email: "電郵" },
  ])("in $language the e-mail tile writes with the same subject", async (row) => {
    const { app, page } = await openSupportCenter(international);
    // The language changes with the page already open, which renders its titles again; the button
    // is then found by its translated name.
    act(() => {
      app.registry.find(Translations).locale.value = row.locale;
    });
    fireEvent.click(page.getByRole("button", { name: new RegExp(row.email) }));
    await act(() => flushPromises(10));
    expect(app.platform.urls.launched).toHaveLength(1);
    // Parsing the link undoes the percent-encoding, so the subject is compared as readable text,
    // Chinese characters included.
    const uri = new URL(app.platform.urls.launched[0]);
    expect(uri.protocol + uri.pathname).toBe("mailto:support@example.com");
    expect(uri.searchParams.get("subject")).toBe("Kelvo Plus 查詢");
  });

  it("the fax tile is not a button; the speed-test tile opens the speed test", async () => {
    const { app, page } = await openSupportCenter(international);
    expect(page.queryByRole("button", { name: /Fax/ })).toBeNull();
    // A tap on the fax tile must have no effect, which the empty list of launched links confirms
    // at the end of the test.
    fireEvent.click(tile(page, /^Fax$/));
    await act(async () => {
      fireEvent.click(page.getByRole("button", { name: "Speed Test" }));
      await flushPromises(50);
    });
    expect(app.platform.urls.launched).toEqual([]);
    expect(app.routeNames()).toEqual(["/login", "/support-center", "/speedtest"]);
  });

  it("contacts that arrive while the page is up show at its next build", async () => {
    const { app, page } = await openSupportCenter(international);
    // Waits for the first formatting to finish, so the later checks do not run against a page
    // still loading its parser.
    await page.findByText("2345 6789");
    // Let a page that wrongly watched the contacts rebuild and format them before looking.
    await act(async () => {
      app.registry.find(RemoteConfigService).supportCenter.value = contacts({
        hotline: "+852 3000 0000",
        fax: "+852 3000 0001",
      });
      await flushPromises(50);
    });
    expect(page.getByText("2345 6789")).toBeTruthy();
    // The pattern is not anchored, so it would catch the new number both as held, with +852, and
    // formatted.
    expect(page.queryByText(/3000 0000/)).toBeNull();
    // A language switch makes the page build again, and that build picks up the contacts that
    // arrived earlier.
    act(() => {
      app.registry.find(Translations).locale.value = new Locale("zh", "HK");
    });
    await page.findByText("3000 0000");
  });
});

describe("without contacts", () => {
  it("shows the error view; its retry loads them and shows the tiles", async () => {
    const { app, page } = await openSupportCenter(null);
    expect(page.getByText("Error")).toBeTruthy();
    expect(page.queryByRole("button", { name: /Hotline/ })).toBeNull();
    // Set after the page has opened, so the contacts can come from nothing but the retry. They are
    // stored as serialised text, which the configuration service has to parse.
    app.platform.cloud.remoteConfig.setParameters({
      kelvoplus_app: appConfigText(),
      support_center: international.toString(),
    });
    await act(async () => {
      fireEvent.click(page.getByRole("button", { name: "Retry" }));
      await flushPromises(50);
    });
    await page.findByText("2345 6789");
  });

  it("a retry that fails again keeps the error view and its retry", async () => {
    const { app, page } = await openSupportCenter(null);
    // Makes the fetch behind the next retry fail, so it must be armed before the press.
    app.platform.cloud.remoteConfig.failNextFetch();
    await act(async () => {
      fireEvent.click(page.getByRole("button", { name: "Retry" }));
      await flushPromises(50);
    });
    // The button has to be back after the failure so that the user can try again, and the routes
    // show that the page was not left.
    expect(page.getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(app.routeNames()).toEqual(["/login", "/support-center"]);
  });
});
