/*
 * Checks what the scan controller does with a code, from the camera callback to the dialog or page
 * that results. The tests run the whole app on a test platform with a fixed clock and a known
 * signing key, and feed codes through a spy camera in place of the real view. Route names, dialog
 * contents and the recorded pauses and resumes serve as evidence. Much of the work is
 * asynchronous, so the tests wait for a visible result before asserting.
 */
import { describe, expect, it, vi } from "vitest";
import { apiUrl, appConfigText, debugApiUrl } from "../../../app/testing/fixtures";
import { LinkTokenSigner } from "../../../app/testing/link-tokens";
import { flushPromises, TestApp, waitUntil } from "../../../app/testing/test-app";
import { SessionController } from "../../../core/services/session-controller";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import type { QrScannerController, ScannedCode } from "../../../platform/platform";
import { dialogText } from "../../../shared/app-dialog";
import { shownDialog, tapDialogButton } from "../../../shared/dialogs";
import {
  DeviceActivateArguments,
  SubmitPowerOfAttorneyArguments,
} from "../../../shared/route-arguments";
import { ScanQrcodeController } from "./controller";

/**
 * Months count from zero in Date.UTC, so 5 is June: noon on 1 June 2026.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * The first signer's public key goes into the app's configuration. The second is not configured,
 * so its codes are well formed but fail the key check.
 */
const signer = new LinkTokenSigner();
const other = new LinkTokenSigner();
/**
 * Token expiry is in seconds while the clock is in milliseconds, hence the division; 600 makes the
 * code valid for ten more minutes.
 */
const debugModeLink = () =>
  `kelvoplus://debug_mode/enable/${signer.token({ sub: "debug_mode", exp: now / 1000 + 600 })}`;

/**
 * Records pauses and resumes in order and keeps one listener, through which a test delivers codes
 * as if the camera had read them.
 */
class CameraSpy implements QrScannerController {
  calls: string[] = [];
  listener: ((code: ScannedCode) => void) | null = null;
  onCode(listener: (code: ScannedCode) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  async pause() {
    this.calls.push("pause");
  }
  async resume() {
    this.calls.push("resume");
  }
  close() {}
}

/**
 * The clock, locale and configuration are set before the start, so the app sees them from its
 * first read. The frame and the flush then let startup work settle before a test navigates.
 */
async function startApp() {
  const app = new TestApp();
  app.platform.timers.setTime(now);
  app.platform.system.localeTag = "en-US";
  app.platform.cloud.remoteConfig.setParameters({
    kelvoplus_app: appConfigText({ qrcode_jwt_public_key_base64: signer.publicKeyBase64 }),
  });
  await app.start();
  app.frame();
  await flushPromises(50);
  return app;
}

/** The message of the dialog on top, as it shows. */
function topDialogMessage(app: TestApp): string | undefined {
  // Undefined stands both for no dialog on top and for a dialog without a message. A message given
  // as a translation key would come out as "(key ...)", so it can't pass for the literal text.
  const message = shownDialog(app.navigator.current)?.message;
  return message === undefined ? undefined : dialogText(message, (key) => `(key ${key})`);
}

/**
 * Opens the scanner above the base page that fits the registration state. The push is not awaited,
 * and the spy is handed over by hand because no view is rendered to do it.
 */
async function openScanner(app: TestApp, registered: boolean) {
  app.registry.find(AuthStateManager).authenticated.value = registered;
  app.navigator.clearAndOpen(registered ? "/home" : "/login");
  void app.navigator.pushNamed("/scan-qrcode");
  const camera = new CameraSpy();
  app.registry.find(ScanQrcodeController).onQrViewCreated(camera);
  return camera;
}

describe("a scanned code", () => {
  // The rows fail for different reasons: no link, a foreign scheme, a missing token, an
  // unconfigured key, or a valid token whose route doesn't suit the phone's state. All end in the
  // same dialog.
  it.each([
    { name: "plain text", text: () => "hello", registered: false },
    { name: "a web link", text: () => "https://example.com/auth/x/y", registered: false },
    { name: "no token", text: () => "kelvoplus://auth/register", registered: false },
    { name: "another key", text: () => other.registrationLink(now), registered: false },
    { name: "a staff code unregistered", text: () => signer.staffLink(now), registered: false },
    { name: "a debug-mode code registered", text: () => debugModeLink(), registered: true },
    {
      name: "another route registered",
      text: () => `kelvoplus://x/y/${signer.token({ sub: "x" })}`,
      registered: true,
    },
  ])(
    "$name shows the invalid-code dialog, then the camera resumes",
    async ({ text, registered }) => {
      const app = await startApp();
      const camera = await openScanner(app, registered);
      camera.listener?.({ format: "qrCode", text: text() });
      await waitUntil(() => topDialogMessage(app) !== undefined);
      expect(topDialogMessage(app)).toBe("The Qr Code is invalid, please request a new Qr Code.");
      // The camera stays paused for as long as the dialog is up; the resume appears in the list
      // only after going back.
      expect(camera.calls).toEqual(["pause"]);
      expect(app.platform.system.vibrations).toBe(1);
      app.navigator.back();
      await flushPromises(20);
      expect(camera.calls).toEqual(["pause", "resume"]);
    },
  );

  it.each([
    {
      name: "an expired code",
      // One second before the fixed clock is enough to count as expired.
      text: () => signer.registrationLink(now, { exp: now / 1000 - 1 }),
      registered: false,
      message: "The Qr Code has expired, please request a new Qr Code.",
    },
    {
      name: "a registration code on a registered phone",
      text: () => signer.registrationLink(now),
      registered: true,
      message: "The device is enabled.",
    },
    {
      name: "registration claims without a key",
      // An undefined claim is left out when the token is turned into JSON, so the signature holds
      // but the key is absent.
      text: () => signer.registrationLink(now, { key: undefined }),
      registered: false,
      message: '"key" is missing',
    },
  ])("$name shows its message", async ({ text, registered, message }) => {
    const app = await startApp();
    const camera = await openScanner(app, registered);
    camera.listener?.({ format: "qrCode", text: text() });
    await waitUntil(() => topDialogMessage(app) !== undefined);
    expect(topDialogMessage(app)).toContain(message);
  });

  // Two codes are ignored here: an empty one, and a valid registration link in a format other than
  // QR. The flush gives a wrong reaction time to show before the empty list is checked.
  it("an empty code is ignored: no vibration, no dialog", async () => {
    const app = await startApp();
    const camera = await openScanner(app, false);
    camera.listener?.({ format: "qrCode", text: "" });
    camera.listener?.({ format: "other", text: signer.registrationLink(now) });
    await flushPromises(50);
    expect(camera.calls).toEqual([]);
    expect(app.platform.system.vibrations).toBe(0);
  });

  it("a registration code replaces the scanner with device activation", async () => {
    const app = await startApp();
    const camera = await openScanner(app, false);
    camera.listener?.({ format: "qrCode", text: signer.registrationLink(now) });
    await waitUntil(() => app.navigator.currentName !== "/scan-qrcode");
    // The scanner is gone from the stack, so going back from activation leads to the login page
    // and not to the camera.
    expect(app.routeNames()).toEqual(["/login", "/device-activate"]);
    const args = app.navigator.current?.args as DeviceActivateArguments;
    expect(args.payload.toJson()).toEqual({
      type: "registration",
      company_code: "KF001",
      registration_code: "REG-1",
    });
  });

  // The same kind of staff link is refused on an unregistered phone in the table above; here
  // registration makes it acceptable.
  it("a staff code on a registered phone replaces the scanner with the submit page", async () => {
    const app = await startApp();
    const camera = await openScanner(app, true);
    camera.listener?.({ format: "qrCode", text: signer.staffLink(now) });
    await waitUntil(() => app.navigator.currentName !== "/scan-qrcode");
    expect(app.routeNames()).toEqual(["/home", "/submit-power-of-attorney"]);
    const args = app.navigator.current?.args as SubmitPowerOfAttorneyArguments;
    expect(args.payload.staffId).toBe(7);
  });
});

describe("a debug-mode code on an unregistered phone", () => {
  // Brings a test to the point where the offer is on top, and returns scan so that the same code
  // can be read again in one run. Each scan resolves with the route entry of the dialog it raised.
  async function scanDebugCode() {
    const app = await startApp();
    const camera = await openScanner(app, false);
    const scan = async () => {
      camera.listener?.({ format: "qrCode", text: debugModeLink() });
      await waitUntil(() => shownDialog(app.navigator.current) !== null);
      return app.navigator.current!;
    };
    const offer = await scan();
    const authState = app.registry.find(AuthStateManager);
    // Reads the stored record directly and not through the manager, so a test can tell the value
    // in memory from the one saved. Undefined means nothing was written.
    const storedFlag = () => app.platform.store.records.get("auth_state")?.[isDebugModeKey];
    return { app, camera, offer, scan, authState, storedFlag };
  }

  const isDebugModeKey = "AuthStateManagerKey.isDebugMode";
  // Sends a logout just to see which server the session's client addresses, then reads the URL of
  // the last recorded request.
  const authClientUrl = async (app: TestApp) => {
    const client = app.registry.find(SessionController).authApiClient;
    await client.requestLogout();
    return app.platform.http.requests.at(-1)?.url;
  };

  it("offers debug mode; closing the offer changes nothing and the camera resumes", async () => {
    const { app, camera, offer, authState, storedFlag } = await scanDebugCode();
    expect(shownDialog(offer)).toEqual({
      title: { text: "Enable Debug Mode?" },
      message: { text: "只限內部測試人員使用，非授權人士講勿使用。" },
      buttons: [{ label: "buttons_close" }, expect.objectContaining({ label: "buttons_confirm" })],
    });
    tapDialogButton(app.navigator, offer, "buttons_close");
    // Two recorded calls mean the pause of the scan and the resume after the dialog, so the whole
    // round is over.
    await waitUntil(() => camera.calls.length === 2);
    expect(camera.calls).toEqual(["pause", "resume"]);
    expect(app.routeNames()).toEqual(["/login", "/scan-qrcode"]);
    expect([authState.debugMode.value, storedFlag()]).toEqual([false, undefined]);
    expect(await authClientUrl(app)).toBe(`${apiUrl}auth/logout`);
  });

  it("confirming stores the flag, moves the session's client to the debug server, and closes the offer", async () => {
    const { app, camera, offer, scan, authState, storedFlag } = await scanDebugCode();
    tapDialogButton(app.navigator, offer, "buttons_confirm");
    await waitUntil(() => camera.calls.length === 2);
    expect(app.routeNames()).toEqual(["/login", "/scan-qrcode"]);
    expect([authState.debugMode.value, storedFlag()]).toEqual([true, true]);
    expect(await authClientUrl(app)).toBe(`${debugApiUrl}auth/logout`);

    // The same code again in this run: debug mode is on already.
    const notice = await scan();
    expect(shownDialog(notice)).toEqual({
      title: { text: "已開Debug Mode" },
      buttons: [{ label: "buttons_close" }],
    });
    tapDialogButton(app.navigator, notice, "buttons_close");
    // The second scan adds its own pause and resume, which brings the count to four.
    await waitUntil(() => camera.calls.length === 4);
    expect(authState.debugMode.value).toBe(true);
  });

  // Both taps aim at the same offer entry. If the second one closed whatever was on top, the
  // scanner would leave the stack; the extra flush lets such a late close show up.
  it("a double tap on confirm closes the offer only, not the scanner under it", async () => {
    const { app, camera, offer, authState } = await scanDebugCode();
    tapDialogButton(app.navigator, offer, "buttons_confirm");
    tapDialogButton(app.navigator, offer, "buttons_confirm");
    await waitUntil(() => camera.calls.length === 2);
    await flushPromises(20);
    expect(app.routeNames()).toEqual(["/login", "/scan-qrcode"]);
    expect(authState.debugMode.value).toBe(true);
  });

  it("a flag that cannot be stored leaves debug mode off and shows the error dialog", async () => {
    const { app, camera, offer, authState, storedFlag } = await scanDebugCode();
    // The failure is forced at the storing step, so the test shows that the flag in memory doesn't
    // turn on ahead of a successful write.
    vi.spyOn(authState, "storeDebugModeFlag").mockRejectedValue(new Error("Storage is full"));
    tapDialogButton(app.navigator, offer, "buttons_confirm");
    await waitUntil(() => shownDialog(app.navigator.current)?.title === "errors_error");
    // A single dialog remains above the scanner: the error has taken the offer's place. The camera
    // resumes only once that dialog is closed too.
    expect(app.routeNames()).toEqual(["/login", "/scan-qrcode", "(dialog)"]);
    expect(topDialogMessage(app)).toBe("Storage is full");
    expect([authState.debugMode.value, storedFlag()]).toEqual([false, undefined]);
    app.navigator.back();
    await waitUntil(() => camera.calls.length === 2);
    expect(app.routeNames()).toEqual(["/login", "/scan-qrcode"]);
  });

  // The close that follows confirming is used up by the snackbar, so the offer remains on top and
  // the camera stays paused, although debug mode is already on. Closing the offer by its own
  // button then resumes the camera.
  it("with a snackbar showing, confirming closes the snackbar and the offer stays, debug mode on", async () => {
    const { app, camera, offer, authState } = await scanDebugCode();
    app.showSnackbar();
    tapDialogButton(app.navigator, offer, "buttons_confirm");
    await waitUntil(() => authState.debugMode.value);
    await flushPromises(20);
    expect(app.navigator.snackbars.isShowing).toBe(false);
    expect(app.navigator.current).toBe(offer);
    expect(camera.calls).toEqual(["pause"]);
    tapDialogButton(app.navigator, offer, "buttons_close");
    await waitUntil(() => camera.calls.length === 2);
  });
});
