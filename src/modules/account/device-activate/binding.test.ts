/*
 * Checks how the device activation route opens. With proper arguments the new controller must hold
 * that very object; with missing or foreign ones the navigation must throw and change nothing.
 * Each test boots its own app and starts from the login page.
 */
import { describe, expect, it } from "vitest";
import { appConfigText } from "../../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../../app/testing/test-app";
import { RegistrationQrPayload } from "../../../shared/records/qr-payloads";
import { DeviceActivateArguments } from "../../../shared/route-arguments";
import { DeviceActivateController } from "./controller";

/**
 * The frame and the flushed promises give start-up work time to finish before the stack is cleared
 * down to "/login".
 */
async function onLandingPage() {
  const app = new TestApp();
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  app.frame();
  await flushPromises(50);
  app.navigator.clearAndOpen("/login");
  return app;
}

describe("opening device activation", () => {
  it("hands the route's arguments to the controller it creates", async () => {
    const app = await onLandingPage();
    const args = new DeviceActivateArguments(
      new RegistrationQrPayload({
        type: "registration",
        company_code: "KF001",
        registration_code: "REG-1",
      }),
    );
    app.navigator.replaceNamed("/device-activate", { args });
    // Compares identity, so a copy with equal fields would fail.
    expect(app.registry.find(DeviceActivateController).arguments).toBe(args);
  });

  it.each([
    ["no arguments", undefined],
    ["arguments of another kind", { payload: {} }],
  ])(
    "with %s fails clearly and leaves the stack and the registry as they were",
    async (_, args) => {
      const app = await onLandingPage();
      expect(() => app.navigator.replaceNamed("/device-activate", { args })).toThrow(
        "No registration payload",
      );
      // A replacement would have taken "/login" away, so finding it here shows that the throw came
      // first.
      expect(app.routeNames()).toEqual(["/login"]);
      expect(app.registry.isRegistered(DeviceActivateController)).toBe(false);
    },
  );
});
