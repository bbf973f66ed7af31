// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { debugApiUrl } from "../../../app/testing/fixtures";
import { renderAppAt } from "../../../app/testing/render-app";
import { RemoteConfigService } from "../../../core/services/remote-config-service";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { DebugModeViewController } from "./controller";

// Unmounts the rendered app after each test, so that screen queries do not find elements of the
// previous one.
afterEach(cleanup);

describe("the debug page", () => {
  it.each([
    { config: "loaded", clear: false, server: debugApiUrl },
    { config: "missing", clear: true, server: "1" },
  ])("with remote configuration $config, the API Server line reads $server", async (row) => {
    const { app } = await renderAppAt("/home", { registered: true });
    app.registry.find(AuthStateManager).debugMode.value = true;
    // Cleared before the page is pushed: the page reads the address once, when it is built, so a
    // later change would not show.
    if (row.clear) app.registry.find(RemoteConfigService).appConfig.value = null;
    await act(async () => void app.navigator.pushNamed("/debug-mode"));
    const page = await screen.findByTestId("debug-mode-page");
    expect(within(page).getByRole("heading").textContent).toBe("Debug Mode");
    const serverLine = within(page).getByText("API Server").closest("li")!;
    // The text content joins both parts of the row without a space, so the missing configuration
    // reads "API Server1".
    expect(serverLine.textContent).toBe(`API Server${row.server}`);
  });

  it("its switch shows on, asks when pressed and follows the controller's answer", async () => {
    const { app } = await renderAppAt("/home", { registered: true });
    app.registry.find(AuthStateManager).debugMode.value = true;
    await act(async () => void app.navigator.pushNamed("/debug-mode"));
    const toggle = await screen.findByRole("switch", { name: "Debug Mode" });
    expect((toggle as HTMLInputElement).checked).toBe(true);

    await act(async () => fireEvent.click(toggle));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Disable Debug Mode?");
    // The rendered dialog shows translated labels, so the button is found as "Close" and not by
    // its key.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Close" })));
    // The click itself must not move the switch, since its position comes from the controller's
    // value.
    expect((toggle as HTMLInputElement).checked).toBe(true);

    const controller = app.registry.find(DebugModeViewController, app.navigator.current!.id);
    // Sets the value directly, without a confirmation or logout, to show that the switch follows
    // the observable alone.
    await act(async () => void (controller.switchOn.value = false));
    expect((toggle as HTMLInputElement).checked).toBe(false);
  });
});
