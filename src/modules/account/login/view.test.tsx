// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appConfigText } from "../../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../../app/testing/test-app";
import { RootApp } from "../../../app/root-app";
import { LoginController } from "./controller";

afterEach(cleanup);

/** The landing page in English, rendered through the app's own root. */
async function renderLandingPage() {
  const app = new TestApp();
  app.platform.system.localeTag = "en-US";
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  app.frame();
  await flushPromises(50);
  app.navigator.clearAndOpen("/login");
  render(<RootApp registry={app.registry} />);
  const scan = await screen.findByRole<HTMLButtonElement>("button", { name: "Scan QR Code" });
  return { app, scan, terms: () => app.registry.find(LoginController).termsAgreed.value };
}

describe("the landing page", () => {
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
    expect(terms()).toBe(true);
    await shows(true);

    fireEvent.click(screen.getByText(/I confirm that I have read and agree/));
    expect(terms()).toBe(false);
    await shows(false);

    fireEvent.click(screen.getByText(/I confirm that I have read and agree/));
    await shows(true);
  });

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

  it("a press of the enabled scan button opens the scanner", async () => {
    const { app, scan } = await renderLandingPage();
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
    fireEvent.click(screen.getByRole("button", { name: "menu" }));
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Help", "Language"]);
    await act(async () => fireEvent.click(within(menu).getByRole("menuitem", { name: "Help" })));
    expect(app.routeNames()).toEqual(["/login", "/support-center"]);
  });
});
