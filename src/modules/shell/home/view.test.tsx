// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt, testCompany } from "../../../app/testing/render-app";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { Status } from "../../../platform/framework/status";
import type { Company } from "../../../shared/records/company";
import { HomeController } from "./controller";
import { formatHomeDate } from "./view";

// Without this, the menu of an earlier test would still be in the document and the single-element
// queries would find two.
afterEach(cleanup);

/**
 * Opens the home page on a registered phone and returns a setter that forces the header into a
 * given status, without needing a server reply for each form.
 */
async function renderHome() {
  const { app, routeId } = await renderAppAt("/home", { registered: true });
  const home = app.registry.find(HomeController, routeId);
  // The route's module loads on its own time.
  await screen.findByTestId("home-menu");
  // Wrapped in act, so that React has rendered the new status before the caller looks at the
  // screen.
  const set = (status: Status<Company>) =>
    act(() => {
      home.companyController.status.value = status;
    });
  return { app, home, set };
}

/**
 * The English texts in the order of the cells. The debug tile is left out, because it shows only
 * while debug mode is on.
 */
const menuLabels = [
  "Kelvo OTP",
  "Print Power of Attorney",
  "Submit Power of Attorney",
  "Settings",
  "Support Centre",
];

describe("the home header", () => {
  // One row for each kind of status. Only the loading form has the logo, and only the success form
  // has the name and date.
  it.each([
    {
      form: "loading",
      status: Status.loading,
      loader: true,
      texts: [] as string[],
    },
    {
      form: "error",
      status: Status.error("Server down"),
      loader: false,
      texts: ["A error occurred: Server down"],
    },
    { form: "empty", status: Status.empty, loader: false, texts: [] },
    {
      form: "success",
      status: Status.success(testCompany({ name: "Kam Fung Finance" })),
      loader: false,
      texts: ["Kam Fung Finance"],
    },
  ])("in its $form form", async ({ status, loader, texts }) => {
    const { set } = await renderHome();
    await set(status);
    // Comparing presence with a boolean checks both directions: the logo must show while loading
    // and must be gone in the other forms.
    expect(screen.queryByTestId("boxed-app-logo") !== null).toBe(loader);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/A error occurred/) !== null).toBe(status.kind === "error");
    expect(screen.queryByTestId("company-name") !== null).toBe(status.kind === "success");
    expect(screen.queryByTestId("today") !== null).toBe(status.kind === "success");
    // The header has no retry of its own, and a failed fetch leaves the rest of the page working.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // The query is limited to the menu, so the scan button outside it does not count as a tile.
    const menu = screen.getByTestId("home-menu");
    expect(
      within(menu)
        .getAllByRole("button")
        .map((tile) => tile.textContent),
    ).toEqual(menuLabels);
    expect(screen.getByRole("button", { name: "Scan QR Code" })).toBeTruthy();
  });

  it("the success form shows today's date in the words of the current locale", async () => {
    const { home, set } = await renderHome();
    await set(Status.success(testCompany()));
    // This compares the page with the same formatter it uses; the weekday check after it is
    // independent of that function.
    expect(screen.getByTestId("today").textContent).toBe(formatHomeDate(home.clock.value, "en-US"));
    expect(screen.getByTestId("today").textContent).toContain(
      new Intl.DateTimeFormat("en-US", { weekday: "long" }).format(home.clock.value),
    );
  });
});

describe("the app bar's device-id chip", () => {
  // Covers an absent id, one padded to four digits and one that is already longer.
  it.each([
    { id: null, shown: null },
    { id: 7, shown: "0007" },
    { id: 12345, shown: "12345" },
  ])("device id $id shows $shown", async ({ id, shown }) => {
    const { home } = await renderHome();
    await act(() => {
      home.deviceId.value = id;
    });
    // A missing chip gives undefined, which is turned into null to match the table.
    expect(screen.queryByTestId("device-id-chip")?.textContent ?? null).toBe(shown);
  });
});

describe("the home menu", () => {
  it("holds the debug tile in the sixth cell only while debug mode is on", async () => {
    const { app } = await renderHome();
    const debugMode = app.registry.find(AuthStateManager).debugMode;
    const menu = () => screen.getByTestId("home-menu");
    // Children are counted instead of buttons, so the empty box that fills the sixth cell appears
    // as "".
    const cells = () => Array.from(menu().children).map((cell) => cell.textContent);
    expect(cells()).toEqual([...menuLabels, ""]);
    await act(() => {
      debugMode.value = true;
    });
    expect(cells()).toEqual([...menuLabels, "Debug Mode"]);
    // Switching back checks that the tile goes away again on the open page, without a reload.
    await act(() => {
      debugMode.value = false;
    });
    expect(cells()).toEqual([...menuLabels, ""]);
  });

  it("a tile's icon fills its area, so it scales with the tile", async () => {
    await renderHome();
    const icon = within(screen.getByTestId("home-menu"))
      .getAllByRole("button")[0]
      .querySelector("svg")!;
    // jsdom does no layout, so the computed style returns the declared percentage and not a width
    // in pixels.
    expect(getComputedStyle(icon).width).toBe("100%");
    expect(getComputedStyle(icon).height).toBe("100%");
  });
});
