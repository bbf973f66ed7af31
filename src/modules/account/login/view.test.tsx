// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt } from "../../../app/testing/render-app";
import { Locale, Translations } from "../../../platform/framework/translations";
import { LoginController } from "./controller";

afterEach(cleanup);

/** The landing page in English, rendered through the app's own root. */
async function renderLandingPage() {
  const { app } = await renderAppAt("/login");
  const scan = await screen.findByRole<HTMLButtonElement>("button", { name: "Scan QR Code" });
  // The terms are read through a function, so each call gives the controller's current value and
  // not the one at render time.
  return { app, scan, terms: () => app.registry.find(LoginController).termsAgreed.value };
}

describe("the landing page", () => {
  // The clicks go box on, sentence off, sentence on, which proves that both controls flip one
  // shared value and that the sentence works in both directions.
  it("enables the scan button only while the terms are agreed, by box or by sentence", async () => {
    const { scan, terms } = await renderLandingPage();
    const box = screen.getByRole<HTMLInputElement>("checkbox");
    expect(scan.disabled).toBe(true);
    expect(box.checked).toBe(false);

    // A view re-renders from the controller's observable; under load that may land after the event.
    const shows = (agreed: boolean) =>
      waitFor(() => {
        expect(box.checked).toBe(agreed);
        expect(scan.disabled).toBe(!agreed);
      });

    fireEvent.click(box);
    // The toggle itself is synchronous, so the controller can be checked right after the event;
    // only the drawn state has to be awaited.
    expect(terms()).toBe(true);
    await shows(true);

    fireEvent.click(screen.getByText(/I confirm that I have read and agree/));
    expect(terms()).toBe(false);
    await shows(false);

    fireEvent.click(screen.getByText(/I confirm that I have read and agree/));
    await shows(true);
  });

  // The links lie inside the sentence that toggles the agreement. One row starts without agreement
  // and the other with it, so a click that bubbled up would show as false turning true or true
  // turning false.
  it.each([
    { link: "Terms of Use", route: "/terms-of-use", agreed: false },
    { link: "Privacy Policy", route: "/privacy-policy", agreed: true },
  ])("the $link link opens $route and keeps the agreement", async ({ link, route, agreed }) => {
    const { app, terms } = await renderLandingPage();
    if (agreed) fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("link", { name: link }));
    expect(app.routeNames()).toEqual(["/login", route]);
    expect(terms()).toBe(agreed);
  });

  it.each([
    { link: "Terms of Use", route: "/terms-of-use" },
    { link: "Privacy Policy", route: "/privacy-policy" },
  ])("the $link link is reached and opened from the keyboard", async ({ link, route }) => {
    const { app, terms } = await renderLandingPage();
    const element = screen.getByRole("link", { name: link });
    expect(element.tabIndex).toBe(0);
    // Space must do nothing on a link; only Enter opens it, as with a native anchor.
    fireEvent.keyDown(element, { key: " " });
    expect(app.routeNames()).toEqual(["/login"]);
    fireEvent.keyDown(element, { key: "Enter" });
    expect(app.routeNames()).toEqual(["/login", route]);
    // Neither key press may reach the agreement.
    expect(terms()).toBe(false);
  });

  it("names the box, the menu button and the links in the current language", async () => {
    const { app } = await renderLandingPage();
    // A function, because the same elements are read twice: once in English and again after the
    // language change.
    const names = () => ({
      box: screen.getByRole("checkbox").getAttribute("aria-labelledby"),
      sentence: screen.getByTestId("agreement").textContent,
      menu: screen.getAllByRole("button")[0].getAttribute("aria-label"),
      links: screen.getAllByRole("link").map((link) => link.textContent),
    });
    const english = names();
    // The box has no label text of its own: it points at the sentence by id. The next check makes
    // sure that the computed name is the whole sentence, link texts included.
    expect(english.box).toBe(screen.getByTestId("agreement").id);
    expect(screen.getByRole("checkbox", { name: english.sentence! })).toBeTruthy();
    expect(english.menu).toBe("Help, Language");
    expect(english.links).toEqual(["Terms of Use", "Privacy Policy"]);

    // Changing the locale notifies the views; act lets them re-render before the names are read
    // again.
    await act(async () => {
      app.registry.find(Translations).locale.value = new Locale("zh", "HK");
    });
    const chinese = names();
    expect(screen.getByRole("checkbox", { name: chinese.sentence! })).toBeTruthy();
    expect(chinese.sentence).toContain("使用條款");
    expect(chinese.menu).toBe("幫助, 語言");
    expect(chinese.links).toEqual(["使用條款", "私隱政策"]);
  });

  it("a press of the enabled scan button opens the scanner", async () => {
    const { app, scan } = await renderLandingPage();
    // A disabled button swallows the click, so the route list stays as it was.
    fireEvent.click(scan);
    expect(app.routeNames()).toEqual(["/login"]);
    fireEvent.click(screen.getByRole("checkbox"));
    // Under load the re-render may land after the event; press only once it is enabled.
    await waitFor(() => expect(scan.disabled).toBe(false));
    fireEvent.click(scan);
    expect(app.routeNames()).toEqual(["/login", "/scan-qrcode"]);
  });

  it("the menu's Help opens the support centre", async () => {
    const { app } = await renderLandingPage();
    fireEvent.click(screen.getByRole("button", { name: "Help, Language" }));
    const menu = await screen.findByRole("menu");
    // The icons add no text, so each item reads as its label alone, in the order drawn.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Help", "Language"]);
    // The async act also waits for the updates that follow the click, such as the menu closing,
    // before the routes are checked.
    await act(async () => fireEvent.click(within(menu).getByRole("menuitem", { name: "Help" })));
    expect(app.routeNames()).toEqual(["/login", "/support-center"]);
  });
});
