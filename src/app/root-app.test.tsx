// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RootApp } from "./root-app";
import { appConfigText } from "./testing/fixtures";
import { renderAppAt } from "./testing/render-app";
import { TestApp, waitUntil } from "./testing/test-app";
import { buildRouteTable } from "./routes";

// Unmounts what a case rendered and gives `console.error` back, so neither reaches the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): null {
  throw new Error("splash broken");
}

describe("the root application", () => {
  it("lets the session route away from a splash page that throws, and releases the launch screen", async () => {
    // React reports a render error to the console even when a boundary catches it; the spy keeps
    // the expected one out of the output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const app = new TestApp();
    app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
    await app.start();
    // The same table with a splash page that cannot be built, opened as start-up opens it.
    const table = buildRouteTable(app.registry).map((entry) =>
      entry.name === "/splash" ? { ...entry, page: () => <Broken /> } : entry,
    );
    // The new table must be set before "/splash" is opened again, or the working splash page would
    // be used.
    app.navigator.setRoutes(table);
    app.navigator.clearAndOpen("/splash");
    render(<RootApp registry={app.registry} />);

    // The error form stands in for the splash page, under the launch screen.
    expect(await screen.findByRole("button", { name: "重試" })).toBeTruthy();
    expect(app.platform.system.launchScreenHeld).toBe(true);

    app.frame();
    // The routing done, the launch screen goes a second later.
    await waitUntil(() => app.routeNames()[0] === "/introduction");
    // Inside `act`, because the passing second can change what React has rendered.
    await act(() => app.advance(1000));
    await waitUntil(() => app.platform.system.launchScreenReleases === 1);
    expect(app.routeNames()).toEqual(["/introduction"]);
    expect(await screen.findByTestId("slides")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重試" })).toBeNull();
  });

  it("keeps the unauthorised notice of a guarded push hidden under the login page until it closes", async () => {
    const { app } = await renderAppAt("/login");
    await screen.findByRole("button", { name: "Scan QR Code" });
    // `void` drops the push's own promise, so `act` waits for the updates and not for the pushed
    // route to finish.
    await act(async () => void app.navigator.pushNamed("/kelvo-otp"));
    expect(app.routeNames()).toEqual(["/login", "(dialog)", "/login"]);
    // Role queries skip elements hidden from accessibility. The dialog is still on the stack,
    // between the two login pages, but is not exposed while the upper page covers it.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Takes the upper login page away, which makes the notice the top route; closing that leaves
    // the first login page alone.
    await act(async () => app.navigator.back());
    const notice = await screen.findByRole("dialog");
    expect(notice.textContent).toContain("Unauthorized Entry");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(app.routeNames()).toEqual(["/login"]);
  });
});
