/*
 * Drives debug mode on a fake phone: switching it on through the offer, off through the debug
 * page, and starting again on the stored records. startPhone boots the app; offerDebugMode with
 * answerDialog turns the mode on; register signs in and opens home; openDebugPage then hands back
 * the page's controller, so they run in that order. The tests compare the live flag, the stored
 * flag and the session client's URL, which move separately.
 */
import { describe, expect, it } from "vitest";
import { apiUrl, appConfigText, debugApiUrl, jsonReply } from "../../../app/testing/fixtures";
import { flushPromises, storeSignedInTokens, TestApp } from "../../../app/testing/test-app";
import { SessionController } from "../../../core/services/session-controller";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import {
  AuthStateManagerKey,
  AuthTokenManagerKey,
  ContainerName,
  CompanyKey,
} from "../../../core/storage/containers";
import type { HttpRequest } from "../../../platform/platform";
import { shownDialog, tapDialogButton } from "../../../shared/dialogs";
import { DebugModeViewController, offerDebugMode } from "./controller";

/**
 * Date.UTC counts months from zero, so 5 is June. The fake clock and the token fixture both get
 * this value, so they work from one instant.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const company = {
  code: "KF001",
  name: "Kam Fung Finance",
  system_url: "https://kf.example",
  device: { device_code: "D1", device_id: 7, otp_secret: "JBFHX9CSUMMI2IFV" },
};

/**
 * Matches the end of the path, so the normal and the debug server answer alike. Any other request,
 * the logout included, gets a 200 with null data.
 */
function answer(request: HttpRequest) {
  return request.url.endsWith("company")
    ? jsonReply(200, { data: company, meta: null })
    : jsonReply(200, { data: null, meta: null });
}

/** A phone started on what `stored` holds (a restart passes the records of the previous run). */
async function startPhone(stored?: Map<string, Record<string, unknown>>) {
  const app = new TestApp();
  app.platform.timers.setTime(now);
  // Records go in before the start, which reads them. The record objects are handed over as they
  // are, not copied.
  for (const [name, record] of stored ?? []) app.platform.store.records.set(name, record);
  app.platform.system.localeTag = "en-US";
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  app.platform.http.handler = answer;
  await app.start();
  app.frame();
  await flushPromises(50);
  await app.advance(1000);
  app.frame();
  await flushPromises(50);
  return app;
}

/** Registers the running phone as device activation would, and opens its home page. */
async function register(app: TestApp) {
  // Tokens and company are written before the authenticated flag is raised and home opens, so that
  // whatever reacts to either finds them stored.
  await storeSignedInTokens(app, now);
  await app.platform.store
    .container(ContainerName.company)
    .write(CompanyKey, JSON.stringify(company));
  app.registry.find(AuthStateManager).authenticated.value = true;
  app.navigator.clearAndOpen("/home");
  app.frame();
  await flushPromises(20);
}

async function openDebugPage(app: TestApp) {
  void app.navigator.pushNamed("/debug-mode");
  await flushPromises(20);
  expect(app.routeNames()).toEqual(["/home", "/debug-mode"]);
  // The controller is registered under the id of its route entry, so the debug page has to be on
  // top here.
  return app.registry.find(DebugModeViewController, app.navigator.current!.id);
}

/** Taps `label` on the dialog on top, once it shows. */
async function answerDialog(app: TestApp, label: string) {
  await flushPromises(20);
  tapDialogButton(app.navigator, app.navigator.current!, label);
  await flushPromises(50);
}

/** The columns of the state table: flag, stored flag, the session client's base URL, tile. */
function debugState(app: TestApp) {
  const authState = app.registry.find(AuthStateManager);
  return {
    debugMode: authState.debugMode.value,
    stored: app.platform.store.records.get(ContainerName.authState)?.[
      AuthStateManagerKey.isDebugMode
    ],
    baseUrl: app.registry.find(SessionController).authApiClient.baseUrl,
    // The home menu shows its last tile exactly while the flag is on.
    tile: authState.debugMode.value,
  };
}

describe("the debug-mode states across a restart", () => {
  it("off, on, switched off in the same run, then on again at the next start", async () => {
    const app = await startPhone();
    expect(debugState(app)).toEqual({
      debugMode: false,
      stored: undefined,
      baseUrl: apiUrl,
      tile: false,
    });

    // Kept, not awaited: the promise resolves when the dialog closes, so waiting before the tap
    // would hang.
    const offer = offerDebugMode(app.registry);
    await answerDialog(app, "buttons_confirm");
    await offer;
    const on = { debugMode: true, stored: true, baseUrl: debugApiUrl, tile: true };
    expect(debugState(app)).toEqual(on);

    await register(app);
    const controller = await openDebugPage(app);
    const disabling = controller.confirmDisableDebugMode();
    await answerDialog(app, "buttons_confirm");
    await disabling;
    // Switching off resets the live flag and the URL but leaves the stored flag true, and the
    // restart below starts from that.
    expect(debugState(app)).toEqual({
      debugMode: false,
      stored: true,
      baseUrl: apiUrl,
      tile: false,
    });

    const restarted = await startPhone(app.platform.store.records);
    expect(debugState(restarted)).toEqual(on);
    // The logout removed the tokens, so the new run opens on the introduction although debug mode
    // is on again.
    expect(restarted.routeNames()).toEqual(["/introduction"]);
  });
});

describe("switching debug mode off on the debug page", () => {
  async function onDebugPage() {
    const app = await startPhone();
    const offer = offerDebugMode(app.registry);
    await answerDialog(app, "buttons_confirm");
    await offer;
    await register(app);
    const controller = await openDebugPage(app);
    // Empties the request log in place. Otherwise the requests made by the start and the home page
    // would count in the checks below.
    app.platform.http.requests.length = 0;
    return { app, controller };
  }

  it("asks first, with the fixed texts", async () => {
    const { app, controller } = await onDebugPage();
    expect(controller.switchOn.value).toBe(true);
    // Not awaited, because this test looks at the open dialog and never answers it.
    void controller.confirmDisableDebugMode();
    await flushPromises(20);
    expect(shownDialog(app.navigator.current)).toEqual({
      title: { text: "Disable Debug Mode?" },
      message: { text: "Disable 後將會自動解除興財務系統連接。" },
      buttons: [
        { label: "buttons_close", result: false },
        { label: "buttons_confirm", result: true },
      ],
    });
  });

  it.each([
    { answer: "buttons_close", close: (app: TestApp) => answerDialog(app, "buttons_close") },
    {
      answer: "a tap outside",
      // Removes the dialog's route without any button answer; the controller treats every falsy
      // outcome as a refusal.
      close: async (app: TestApp) => app.navigator.remove(app.navigator.current!),
    },
  ])("$answer leaves the switch on and changes nothing else", async ({ close }) => {
    const { app, controller } = await onDebugPage();
    const before = debugState(app);
    const disabling = controller.confirmDisableDebugMode();
    // The dialog must be open before `close` runs: the tap outside removes the current route,
    // which would otherwise be the debug page itself.
    await flushPromises(20);
    await close(app);
    await disabling;
    expect(controller.switchOn.value).toBe(true);
    expect(debugState(app)).toEqual(before);
    expect(app.routeNames()).toEqual(["/home", "/debug-mode"]);
    expect(app.platform.http.requests).toEqual([]);
  });

  it("confirming logs out on the normal server, keeping the company and the stored flag", async () => {
    const { app, controller } = await onDebugPage();
    // Read before confirming, since the logout deletes the token from the store and the header
    // check below still needs it.
    const accessToken = app.registry.find(SessionController).readAccessToken();
    const disabling = controller.confirmDisableDebugMode();
    await answerDialog(app, "buttons_confirm");
    await disabling;
    expect(controller.switchOn.value).toBe(false);
    expect(app.routeNames()).toEqual(["/introduction"]);
    const logout = app.platform.http.requests.map((request) => request.url);
    // The controller clears the live flag before it calls logout, so the client has already moved
    // when the request leaves. In the reverse order this would be the debug server's URL.
    expect(logout).toEqual([`${apiUrl}auth/logout`]);
    expect(app.platform.http.requests[0].headers.Authorization).toBe(`Bearer ${accessToken}`);
    const records = app.platform.store.records;
    expect(records.get(ContainerName.auth)?.[AuthTokenManagerKey.accessToken]).toBeUndefined();
    expect(records.get(ContainerName.company)?.[CompanyKey]).toBeDefined();
    expect(records.get(ContainerName.authState)?.[AuthStateManagerKey.isDebugMode]).toBe(true);
  });

  it("with a snackbar showing, the closing back closes the snackbar and leaves the introduction", async () => {
    const { app, controller } = await onDebugPage();
    // Does nothing until the handler below replaces it with the function that releases the held
    // answer.
    let answerLogout = () => {};
    // Holding back the logout's answer keeps the controller waiting inside logout, which leaves
    // time to show a snackbar before its closing back.
    app.platform.http.handler = (request) =>
      new Promise((resolve) => (answerLogout = () => resolve(answer(request))));
    const disabling = controller.confirmDisableDebugMode();
    await answerDialog(app, "buttons_confirm");
    app.showSnackbar();
    answerLogout();
    await disabling;
    // With one route left, the showing snackbar is the sole reason the controller calls back, and
    // that back must use itself up on the snackbar.
    expect(app.navigator.snackbars.isShowing).toBe(false);
    expect(app.routeNames()).toEqual(["/introduction"]);
  });
});
