// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { at } from "../../../app/testing/fixtures";
import { renderAppAt, testCompany } from "../../../app/testing/render-app";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { Status } from "../../../platform/framework/status";
import { AuthToken } from "../../../shared/records/auth-token";
import type { Company } from "../../../shared/records/company";
import { RegistrationQrPayload } from "../../../shared/records/qr-payloads";
import { DeviceActivateArguments } from "../../../shared/route-arguments";
import { CompanyController } from "../company/controller";
import { DeviceActivateController } from "./controller";

// Unmounts the page after each test, so the queries on screen don't find what an earlier one left.
afterEach(cleanup);

const activatePath = "auth/device_activate";
/**
 * Must match the English translations word for word, since getByText compares an element's whole
 * text.
 */
const activating = "The device is being registered, please wait!";
const activated = "Device has been activated successfully";

/**
 * The values don't matter: the success form shows nothing from the token.
 */
const token = new AuthToken({
  access_token: "access",
  access_token_expire_date: at(Date.UTC(2026, 5, 1)),
  refresh_token: "refresh",
  refresh_token_expire_date: at(Date.UTC(2026, 6, 1)),
});

/** The page as the link service opens it; the activation waits for a frame that never comes. */
async function renderActivation() {
  const payload = new RegistrationQrPayload({
    type: "registration",
    company_code: "KF001",
    registration_code: "REG-1",
  });
  const { app, routeId } = await renderAppAt("/device-activate", {
    args: new DeviceActivateArguments(payload),
  });
  // The route's id ties the lookup to the page that was just rendered.
  const controller = app.registry.find(DeviceActivateController, routeId);
  await screen.findByText(activating);
  // Changes the status by hand inside act, so React has rendered the new form before the test
  // looks at it. No activation has to run for this.
  const set = (status: Status<AuthToken>) =>
    act(() => {
      controller.status.value = status;
    });
  // A function and not a list, so each call counts the requests made up to that moment.
  const activations = () =>
    app.platform.http.requests.filter((request) => request.url.endsWith(activatePath));
  return { app, routeId, controller, set, activations };
}

describe("device activation", () => {
  it.each([
    { form: "loading", status: Status.loading, shows: [activating], absent: ["Retry", activated] },
    {
      form: "error",
      status: Status.error("The registration code is invalid"),
      shows: ["Error", "The registration code is invalid", "Retry"],
      absent: [activating, activated],
    },
    { form: "empty", status: Status.empty, shows: [], absent: [activating, "Retry", activated] },
  ])("in its $form form", async ({ status, shows, absent }) => {
    const { set } = await renderActivation();
    // Going through success first makes each form the result of a change. The page opens in its
    // loading form, so without this step the loading case would prove nothing.
    await set(Status.success(token));
    await set(status);
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // Checks both ways at once: the logo must be there for loading and missing for error and
    // empty.
    expect(screen.queryByTestId("boxed-app-logo") !== null).toBe(status.kind === "loading");
    // The button belonged to the success form shown a moment ago, so it must have been taken away.
    expect(screen.queryByRole("button", { name: "Get Started :)" })).toBeNull();
  });

  it("the loading text sits 10 px under the loader, which takes no free space", async () => {
    await renderActivation();
    const loader = screen.getByTestId("boxed-app-logo");
    const text = screen.getByText(activating);
    expect(loader.nextElementSibling).toBe(text);
    // jsdom works out styles but no layout, so the distance is checked by the margin and not by
    // positions.
    expect(getComputedStyle(text).marginTop).toBe("10px");
    const margins = getComputedStyle(loader);
    // An auto margin in a flex column takes up the free space, which would push the text away from
    // the loader.
    expect([margins.marginTop, margins.marginBottom]).not.toContain("auto");
    // The pair is centred together in the page.
    expect(getComputedStyle(loader.parentElement!).justifyContent).toBe("center");
  });

  it("the error form's retry shows the loader and sends the same activation again", async () => {
    const { set, controller, activations } = await renderActivation();
    await set(Status.error("Server down"));
    // The page's own activation still waits for its frame, so the single request counted after the
    // click can only come from the retry.
    expect(activations()).toHaveLength(0);
    // The async form of act also lets the promises started by the click run, so the request has
    // been sent when it returns.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(controller.status.value.kind).toBe("loading");
    expect(screen.getByText(activating)).toBeTruthy();
    expect(activations()).toHaveLength(1);
    // The body also carries the device's data; only the two codes from the route's arguments
    // matter here.
    expect(JSON.parse(String(activations()[0].body))).toMatchObject({
      company_code: "KF001",
      registration_code: "REG-1",
    });
  });
});

describe("the success card", () => {
  // Opens the page in its success form and adds a setter for the company's status, so a test
  // decides what the card shows without a company reply.
  async function renderCard() {
    const page = await renderActivation();
    await page.set(Status.success(token));
    // The card's company controller is found under the same route id as the activation controller.
    const company = page.app.registry.find(CompanyController, page.routeId);
    const setCompany = (status: Status<Company>) =>
      act(() => {
        company.status.value = status;
      });
    return { ...page, setCompany };
  }

  // The activation stays at success throughout; only the company's status differs between the
  // cases.
  it.each([
    { form: "loading", status: Status.loading, progress: true, texts: [] as string[] },
    {
      form: "error",
      status: Status.error("Server down"),
      progress: false,
      texts: ["A error occurred: Server down"],
    },
    { form: "empty", status: Status.empty, progress: false, texts: [] },
    {
      form: "success",
      status: Status.success(testCompany({ name: "Kam Fung Finance" })),
      progress: false,
      texts: ["Kam Fung Finance", activated, "Device code", "D10000007"],
    },
  ])("shows the company's $form form", async ({ status, progress, texts }) => {
    const { setCompany } = await renderCard();
    await setCompany(status);
    expect(screen.queryByRole("progressbar") !== null).toBe(progress);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The heading is part of the company's success form, so it must not appear before the company
    // is there.
    if (status.kind !== "success") expect(screen.queryByText(activated)).toBeNull();
    // No back arrow, and the way on is there whatever the company's status.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    expect(screen.getByRole("button", { name: "Get Started :)" })).toBeTruthy();
  });

  it("the company's name is one line that shrinks to fit", async () => {
    const { setCompany } = await renderCard();
    await setCompany(Status.success(testCompany({ name: "Kam Fung Finance" })));
    const name = screen.getByTestId("company-name");
    // jsdom reports no real widths, so the shrinking itself can't be seen here; the test pins the
    // full scale of 1 and the single line.
    expect(name.dataset.scale).toBe("1");
    expect(getComputedStyle(name).whiteSpace).toBe("nowrap");
  });

  it("Get Started clears the stack and opens the home page", async () => {
    const { app, setCompany } = await renderCard();
    await setCompany(Status.success(testCompany()));
    // Raised by hand, because the status was set directly and activateDevice, which normally does
    // this, never ran.
    app.registry.find(AuthStateManager).authenticated.value = true;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Get Started :)" })));
    expect(app.routeNames()).toEqual(["/home"]);
  });
});
