/*
 * Checks how the home page shows the device id and keeps its clock. The first tests call the
 * formatter directly; the others start a fake app, open home and read the controller registered
 * under that route's id. Time and HTTP answers come from the fake platform, so each test sets them
 * before the step that uses them.
 */
import { describe, expect, it } from "vitest";
import { appConfigText, jsonReply } from "../../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../../app/testing/test-app";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { formatDeviceId, HomeController } from "./controller";

const company = (deviceId: number) => ({
  code: "KF001",
  name: "Kam Fung Finance",
  system_url: "https://kf.example",
  device: { device_code: "D1", device_id: deviceId, otp_secret: "JBFHX9CSUMMI2IFV" },
});

describe("the device id", () => {
  // Padding fills up to four digits and never cuts: 7 gains three zeros, while 12345 keeps all
  // five digits.
  it.each([
    { id: 7, shown: "0007" },
    { id: 123, shown: "0123" },
    { id: 12345, shown: "12345" },
  ])("$id is shown as $shown", ({ id, shown }) => {
    expect(formatDeviceId(id)).toBe(shown);
  });

  it("follows the fetched company; with none stored it is absent until the first fetch", async () => {
    const app = new TestApp();
    app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
    await app.start();
    app.platform.http.handler = () => jsonReply(200, { data: company(42), meta: null });
    app.registry.find(AuthStateManager).authenticated.value = true;
    app.navigator.clearAndOpen("/home");
    const home = app.registry.find(HomeController, app.navigator.current!.id);
    // The controller copies the company on a change, not at its start, so the id stays null until
    // the fetch after the first frame delivers 42.
    expect(home.deviceId.value).toBeNull();
    app.frame();
    await flushPromises(50);
    expect(home.deviceId.value).toBe(42);
  });

  it("the clock moves to now when the app comes back to the foreground", async () => {
    const app = new TestApp();
    await app.start();
    app.registry.find(AuthStateManager).authenticated.value = true;
    app.navigator.clearAndOpen("/home");
    app.platform.http.handler = () => jsonReply(500, "{}");
    const home = app.registry.find(HomeController, app.navigator.current!.id);
    const opened = home.clock.value.getTime();
    // One day in milliseconds. Moving the time alone leaves the page's clock as it was; the
    // resumed event makes the controller read the time again.
    app.platform.timers.setTime(opened + 86_400_000);
    app.platform.system.emitLifecycle("resumed");
    expect(home.clock.value.getTime()).toBe(opened + 86_400_000);
  });
});
