/*
 * Tests the speed test controller on a page opened in the test app, with a fake engine in place of
 * a real measurement. The helpers open the page, start a test and hand back the callbacks the
 * engine received, so that each test can play the engine's part by calling them in order. A
 * snapshot of the observable state is then compared as a whole. The last groups cover the company
 * shown and the sharing of a screenshot.
 */
import { describe, expect, it } from "vitest";
import { appConfigText } from "../../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../../app/testing/test-app";
import { Observable } from "../../../platform/framework/observable";
import type { ClientInfo, SpeedTestCallbacks, TransferResult } from "../../../platform/platform";
import { shownDialog } from "../../../shared/dialogs";
import { Company } from "../../../shared/records/company";
import { CompanyController } from "../company/controller";
import { SpeedTestController, speedTestShareSubject, speedTestSizeHintBytes } from "./controller";

const info: ClientInfo = {
  ip: "203.0.113.7",
  provider: "Harbour Broadband",
  location: { city: "Kowloon", country: "HK" },
};
const down = (rate: number): TransferResult => ({ direction: "download", rate, unit: "mbps" });
const up = (rate: number): TransferResult => ({ direction: "upload", rate, unit: "mbps" });
const company = Company.fromJson({
  code: "KF001",
  name: "Kam Fung Finance",
  system_url: "https://kf.example",
  device: { device_code: "D1", device_id: 7, otp_secret: "s" },
});

/** The page opened from the support centre; `held` is the company the shared controller holds. */
async function speedTestPage(options: { held?: Company | null } = {}) {
  // The remote config is filled before the app starts, so the start already finds its parameters.
  const app = new TestApp();
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  // Undefined and null differ here: undefined registers no company controller, while null
  // registers one that holds no company.
  if (options.held !== undefined) {
    // Only `currentCompany` is provided, so the speed test controller can read nothing else from
    // this object.
    const companyController = { currentCompany: new Observable<Company | null>(options.held) };
    app.registry.put(CompanyController, companyController as CompanyController, {
      permanent: true,
    });
  }
  // The support centre lies beneath the page, so closing the speed test leaves a route to return
  // to.
  app.navigator.clearAndOpen("/support-center");
  void app.navigator.pushNamed("/speedtest");
  await flushPromises(20);
  // Looked up under the id of the current route entry, which gives the controller belonging to
  // this opened page.
  const controller = app.registry.find(SpeedTestController, app.navigator.current!.id);
  return { app, controller };
}

/** Starts a test and hands back the callbacks the engine was given. */
async function started(controller: SpeedTestController, app: TestApp): Promise<SpeedTestCallbacks> {
  // The test does the button's part here: `begin` comes before the press handler, and the
  // controller has to bring the button back to idle afterwards.
  controller.startButtonController.begin();
  await controller.onStartTestPressed();
  expect(app.platform.speedTest.starts.at(-1)).toBe(speedTestSizeHintBytes);
  return app.platform.speedTest.callbacks!;
}

function failConnectivity(app: TestApp) {
  app.platform.connectivity.current = () => Promise.reject(new Error("broken"));
}

function failEngineStart(app: TestApp) {
  app.platform.speedTest.start = () => Promise.reject(new Error("broken"));
}

/**
 * Reduces each result to its rate, with null for no result, so that one `toEqual` covers the whole
 * state.
 */
function snapshot(controller: SpeedTestController) {
  return {
    clientInfo: controller.clientInfo.value,
    download: controller.downloadResult.value?.rate ?? null,
    upload: controller.uploadResult.value?.rate ?? null,
    current: controller.currentResult.value?.rate ?? null,
    testing: controller.testing.value,
    button: controller.startButtonController.state.value,
  };
}

/** Each row runs on the state the rows before it left, as one real test does. */
const callbackTable: {
  /**
   * `after` leaves the button out because it follows from `testing`: loading while true, idle
   * otherwise.
   */
  step: string;
  call: (callbacks: SpeedTestCallbacks) => void;
  after: Omit<ReturnType<typeof snapshot>, "button">;
}[] = [
  {
    step: "started",
    call: (cb) => cb.onStarted(),
    after: { clientInfo: null, download: null, upload: null, current: null, testing: true },
  },
  {
    step: "server selected",
    call: (cb) => cb.onServerSelected(info),
    after: { clientInfo: info, download: null, upload: null, current: null, testing: true },
  },
  {
    step: "download progress",
    call: (cb) => cb.onProgress(20, down(38.5)),
    after: { clientInfo: info, download: 38.5, upload: null, current: 38.5, testing: true },
  },
  {
    step: "upload progress",
    // Upload progress moves the gauge to 12 but leaves the download rate at 38.5.
    call: (cb) => cb.onProgress(70, up(12)),
    after: { clientInfo: info, download: 38.5, upload: 12, current: 12, testing: true },
  },
  {
    step: "completed",
    // The final rates replace both results, yet `current` stays at 12, the last progress seen, and
    // not the final 39.9.
    call: (cb) => cb.onCompleted(down(40.2), up(39.9)),
    after: { clientInfo: info, download: 40.2, upload: 39.9, current: 12, testing: false },
  },
];

describe("the engine's callbacks", () => {
  it.each(callbackTable.map((row, index) => ({ ...row, index })))(
    "after $step",
    async ({ index, after }) => {
      const { app, controller } = await speedTestPage();
      const callbacks = await started(controller, app);
      // Replays the table on a fresh page up to and including the row under test: index 2 runs
      // started, server selected and download progress.
      for (const row of callbackTable.slice(0, index + 1)) row.call(callbacks);
      expect(snapshot(controller)).toEqual({
        ...after,
        button: after.testing ? "loading" : "idle",
      });
    },
  );

  it("an error keeps the rates reached, clears who the phone is and shows the engine's message", async () => {
    const { app, controller } = await speedTestPage();
    const callbacks = await started(controller, app);
    callbacks.onStarted();
    callbacks.onServerSelected(info);
    callbacks.onProgress(20, down(38.5));
    // The first argument becomes the dialog's message; the second, the technical detail, is not
    // shown.
    callbacks.onError("The speed test could not be finished", "Connection failed to /speed/__up");
    expect(snapshot(controller)).toEqual({
      clientInfo: null,
      download: 38.5,
      upload: null,
      current: 38.5,
      testing: false,
      button: "idle",
    });
    const dialog = shownDialog(app.navigator.current);
    expect(dialog?.title).toBe("errors_error");
    expect(dialog?.message).toEqual({ text: "The speed test could not be finished" });
    expect(dialog?.buttons.map((button) => button.label)).toEqual(["buttons_close"]);
  });

  it("a second test starts from the first: the gauge keeps its rate until new progress", async () => {
    const { app, controller } = await speedTestPage();
    let callbacks = await started(controller, app);
    callbacks.onStarted();
    callbacks.onServerSelected(info);
    callbacks.onProgress(90, up(39));
    callbacks.onCompleted(down(40), up(39));
    // Same controller, new test: the client info and both rates go back to null, but `current`
    // keeps 39 from the last upload progress of the first run.
    callbacks = await started(controller, app);
    callbacks.onStarted();
    expect(snapshot(controller)).toMatchObject({
      clientInfo: null,
      download: null,
      upload: null,
      current: 39,
      testing: true,
    });
  });

  // Both failures occur inside `onStartTestPressed`. The controller must reset `testing` and the
  // button and still let the error through to its caller, or the page would stay stuck on loading.
  it.each([
    { case: "the connection query", fail: (app: TestApp) => failConnectivity(app) },
    { case: "the engine's start", fail: (app: TestApp) => failEngineStart(app) },
  ])("a failure of $case still fails, with the page ready again", async ({ fail }) => {
    const { app, controller } = await speedTestPage();
    fail(app);
    controller.startButtonController.begin();
    await expect(controller.onStartTestPressed()).rejects.toThrow("broken");
    expect(snapshot(controller)).toMatchObject({ testing: false, button: "idle" });
  });

  it("once the page has gone, the running test's callbacks change nothing and show nothing", async () => {
    const { app, controller } = await speedTestPage();
    // These callbacks outlive the page, as those of a running engine would.
    const callbacks = await started(controller, app);
    app.navigator.close(app.navigator.current!);
    await flushPromises(20);
    expect(app.routeNames()).toEqual(["/support-center"]);
    callbacks.onServerSelected(info);
    // An error would normally open a dialog, which would show up as an extra route above the
    // support centre.
    callbacks.onError("No internet connection", "offline");
    expect(controller.clientInfo.value).toBeNull();
    expect(app.routeNames()).toEqual(["/support-center"]);
  });

  it("stores the connection kind before the engine starts", async () => {
    const { app, controller } = await speedTestPage();
    app.platform.connectivity.kind = "mobile";
    await started(controller, app);
    expect(controller.connectionType.value).toBe("mobile");
  });
});

describe("the company", () => {
  // A missing company controller and one without a company both end as null, so the page opens in
  // either case.
  it.each([
    { held: company, expected: company },
    { held: null, expected: null },
    { held: undefined, expected: null },
  ])("is taken from the shared controller when the page opens ($expected)", async ({ held }) => {
    const { controller } = await speedTestPage({ held });
    expect(controller.company).toBe(held ?? null);
  });
});

describe("sharing the page", () => {
  it("shares one JPEG whose subject is the time in microseconds", async () => {
    const { app, controller } = await speedTestPage();
    // An empty object is enough as the mounted element, since the fake platform answers a capture
    // with its preset image.
    controller.screenshotController.attach({} as HTMLElement);
    await controller.shareSpeedTestScreenshot();
    const [share] = app.platform.share.shared;
    // Sixteen digits are what microseconds since 1970 have at present; milliseconds would give
    // thirteen.
    expect(share.subject).toMatch(/^kelvoplus_speedtest_\d{16}$/);
    expect(share.files).toHaveLength(1);
    expect(share.files[0].mimeType).toBe("image/jpeg");
    expect(share.files[0].data).toBe(app.platform.share.image);
  });

  // Each row breaks one step only. The last keeps an image available, so the capture error alone
  // must stop the sharing.
  it.each([
    { case: "nothing mounted", attach: false, image: true, captureError: null, shareError: null },
    { case: "the capture gives no image", attach: true, image: false, captureError: null },
    { case: "the capture fails", attach: true, image: true, captureError: new Error("taint") },
  ])("shares nothing when $case, silently", async ({ attach, image, captureError }) => {
    const { app, controller } = await speedTestPage();
    if (attach) controller.screenshotController.attach({} as HTMLElement);
    if (!image) app.platform.share.image = null;
    app.platform.share.captureError = captureError;
    await expect(controller.shareSpeedTestScreenshot()).resolves.toBeUndefined();
    expect(app.platform.share.shared).toEqual([]);
  });

  it("swallows a failing share sheet", async () => {
    const { app, controller } = await speedTestPage();
    controller.screenshotController.attach({} as HTMLElement);
    // Here the capture succeeds and the share itself rejects, which must not reach the caller
    // either.
    app.platform.share.shareError = new Error("NotAllowedError");
    await expect(controller.shareSpeedTestScreenshot()).resolves.toBeUndefined();
  });

  // The subject counts microseconds, that is milliseconds times 1000. The second row shows that
  // fractions survive: 123.456 ms at the end becomes the digits 123456, where whole milliseconds
  // would end in 000.
  it.each([
    { nowMs: 1_766_361_600_000, subject: "kelvoplus_speedtest_1766361600000000" },
    { nowMs: 1_766_361_600_123.456, subject: "kelvoplus_speedtest_1766361600123456" },
  ])("the subject of $nowMs ms is $subject", ({ nowMs, subject }) => {
    expect(speedTestShareSubject(nowMs)).toBe(subject);
  });
});
