// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt, testCompany } from "../../app/testing/render-app";
import { CompanyController } from "../../modules/account/company/controller";
import { Status } from "../../platform/framework/status";
import { Locale, Translations } from "../../platform/framework/translations";
import { FloatingModalContainer } from "./floating-modal";

afterEach(cleanup);

describe("the back arrow", () => {
  it("is named in the current language and goes back", async () => {
    const { app } = await renderAppAt("/home", { registered: true });
    // Opens the page and sets its status by hand, so the success form shows without a server
    // reply.
    const openCompanyPage = () =>
      act(async () => {
        // Not awaited: the push completes only when the page is left.
        void app.navigator.pushNamed("/company");
        await Promise.resolve();
        // Read after the push: the controller is looked up by route id, and the current route must
        // already be the company page.
        const route = app.navigator.current!.id;
        app.registry.find(CompanyController, route).status.value = Status.success(testCompany());
      });
    await openCompanyPage();
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    // Lets the work started by the click finish before the routes are read.
    await act(async () => {});
    expect(app.routeNames()).toEqual(["/home"]);

    // The arrow closed the page, so it is opened again; the language then changes while it is
    // showing, and the label must follow.
    await openCompanyPage();
    await act(async () => {
      app.registry.find(Translations).locale.value = new Locale("zh", "HK");
    });
    expect(await screen.findByRole("button", { name: "關閉" })).toBeTruthy();
  });

  it("is absent when no page lies below", async () => {
    await renderAppAt("/company", { registered: true });
    // Waits for the page to draw first; otherwise the missing button would prove nothing.
    await screen.findByTestId("app-logo-loader");
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });
});

describe("the floating modal", () => {
  it("keeps its 20 px margin inside the safe area on every side", () => {
    // The expected list follows the same order as the styles read: top, right, bottom, left.
    const { container } = render(<FloatingModalContainer>content</FloatingModalContainer>);
    const frame = container.firstElementChild as HTMLElement;
    expect([
      frame.style.paddingTop,
      frame.style.paddingRight,
      frame.style.paddingBottom,
      frame.style.paddingLeft,
    ]).toEqual(
      ["top", "right", "bottom", "left"].map((side) => `calc(20px + env(safe-area-inset-${side}))`),
    );
  });
});
