import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfigText } from "../../../app/testing/fixtures";
import { LinkTokenSigner } from "../../../app/testing/link-tokens";
import { flushPromises, TestApp, waitUntil } from "../../../app/testing/test-app";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import type { QrScannerController, ScannedCode } from "../../../platform/platform";
import { dialogText } from "../../../shared/app-dialog";
import { shownDialog } from "../../../shared/dialogs";
import {
  DeviceActivateArguments,
  SubmitPowerOfAttorneyArguments,
} from "../../../shared/route-arguments";
import { ScanQrcodeController } from "./controller";

const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const signer = new LinkTokenSigner();
const other = new LinkTokenSigner();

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

async function startApp() {
  const app = new TestApp();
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
  const message = shownDialog(app.navigator.current)?.message;
  return message === undefined ? undefined : dialogText(message, (key) => `(key ${key})`);
}

async function openScanner(app: TestApp, registered: boolean) {
  app.registry.find(AuthStateManager).authenticated.value = registered;
  app.navigator.clearAndOpen(registered ? "/home" : "/login");
  void app.navigator.pushNamed("/scan-qrcode");
  const camera = new CameraSpy();
  app.registry.find(ScanQrcodeController).onQrViewCreated(camera);
  return camera;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(now);
});

afterEach(() => vi.useRealTimers());

describe("a scanned code", () => {
  it.each([
    { name: "plain text", text: () => "hello", registered: false },
    { name: "a web link", text: () => "https://example.com/auth/x/y", registered: false },
    { name: "no token", text: () => "kelvoplus://auth/register", registered: false },
    { name: "another key", text: () => other.registrationLink(now), registered: false },
    { name: "a staff code unregistered", text: () => signer.staffLink(now), registered: false },
    {
      name: "a debug-mode code",
      text: () => `kelvoplus://debug_mode/on/${signer.token({ sub: "debug" })}`,
      registered: false,
    },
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
    expect(app.routeNames()).toEqual(["/login", "/device-activate"]);
    const args = app.navigator.current?.args as DeviceActivateArguments;
    expect(args.payload.toJson()).toEqual({
      type: "registration",
      company_code: "KF001",
      registration_code: "REG-1",
    });
  });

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
