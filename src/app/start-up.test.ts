/*
 * Runs the real start-up and the real route table on a fake platform and checks what can be seen
 * from outside: containers opened, events logged, orientations allowed and routes on the stack.
 * `startedApp` lets a case prepare the platform before start-up reads it. The guard cases begin
 * from `onIntroduction`, which fixes the login state and leaves one known page on the stack. Most
 * cases stop before the first frame, so the routing that follows the splash page has not happened
 * yet.
 */
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { TermsApiClient } from "../core/network/clients";
import { ConnectivityService } from "../core/services/connectivity-service";
import { DeviceInfoService } from "../core/services/device-info-service";
import { RemoteConfigService } from "../core/services/remote-config-service";
import { AuthStateManager } from "../core/storage/auth-state-manager";
import { CompanyController } from "../modules/account/company/controller";
import { LoginController } from "../modules/account/login/controller";
import { PrivacyPolicyController } from "../modules/account/privacy-policy/controller";
import { SettingsController } from "../modules/account/settings/controller";
import { TermsOfUseController } from "../modules/account/terms-of-use/controller";
import { PrintPowerOfAttorneyController } from "../modules/documents/print-power-of-attorney/controller";
import { HomeController } from "../modules/shell/home/controller";
import type { Route } from "../platform/framework/navigator";
import { FakePlatform } from "../platform/testing/platform";
import { StaffQrPayload } from "../shared/records/qr-payloads";
import { SubmitPowerOfAttorneyArguments } from "../shared/route-arguments";
import { bootstrap } from "./bootstrap";
import { startRootApplication } from "./root-app";
import { flushPromises, TestApp, testCloudOptions } from "./testing/test-app";

/**
 * `configure` runs after the platform exists and before `start`, so records, sizes, failures and
 * spies are in place when start-up meets them.
 */
async function startedApp(configure: (platform: FakePlatform) => void = () => {}) {
  const app = new TestApp();
  configure(app.platform);
  return app.start();
}

/**
 * Reads the title from the element without rendering it. For the guard's dialog that is a
 * translation key, not the translated text.
 */
const dialogTitle = (route: Route) =>
  (route.build() as ReactElement<{ title: string }>).props.title;

describe("start-up sequence", () => {
  it("logs app_open, with every long-lived object registered, before the root app starts", async () => {
    const app = new TestApp();
    const seen: unknown[] = [];
    // The snapshot is taken inside the callback and before the root application starts; taken
    // later, it could not tell what was ready in time.
    await bootstrap(app.registry, testCloudOptions, () => {
      seen.push(
        app.platform.cloud.analytics.eventNames(),
        [DeviceInfoService, RemoteConfigService, ConnectivityService, AuthStateManager].map(
          (type) => app.registry.isAlive(type),
        ),
        app.platform.system.launchScreenHeld,
      );
      startRootApplication(app.registry);
    });
    expect(seen).toEqual([["app_open"], [true, true, true, true], true]);
    expect(app.platform.cloud.crashReports.collectionCalls).toEqual([true]);
    expect(app.platform.cloud.initializedWith).toEqual(testCloudOptions);
  });

  // The calls end at "company": the containers after it, "terms" and "auth_state", are not tried.
  // No crash report is made, and the splash route still opens.
  it('a failing open of "company" skips the rest of the containers and start-up goes on', async () => {
    const app = await startedApp((platform) => platform.store.failOpen("company"));
    expect(app.platform.store.openCalls).toEqual(["default", "auth", "company"]);
    expect(app.platform.cloud.crashReports.errors).toEqual([]);
    expect(app.platform.cloud.analytics.eventNames()).toEqual(["app_open"]);
    expect(app.routeNames()).toEqual(["/splash"]);
  });

  // The order matters because a failing open gives up the containers behind it, so a container's
  // place decides what is lost with it.
  it("opens every container in order on a normal start", async () => {
    const app = await startedApp();
    expect(app.platform.store.openCalls).toEqual([
      "default",
      "auth",
      "company",
      "terms",
      "auth_state",
    ]);
  });
});

describe("device identity", () => {
  it("is created and stored on the first run, then read back without a write", async () => {
    const first = await startedApp();
    const identifier = first.platform.store.records.get("default")?.device_identifier;
    // The shape of a random UUID: the third group starts with 4 for the version, and the fourth
    // with 8, 9, a or b for the variant.
    expect(identifier).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.registry.find(DeviceInfoService).deviceInfo.toJson()).toEqual({
      brand: "Pixel",
      model: "Pixel 8",
      system_name: "Android",
      system_version: "14",
      isPhysicalDevice: true,
      device_identifier: identifier,
    });

    // A second app with its own platform stands for the next run; only the identifier is carried
    // over.
    const later = await startedApp((platform) => {
      platform.store.records.set("default", { device_identifier: identifier });
      // The spies go in before start-up, since the calls they must not see would be made during
      // it. The check below asks for the container again and relies on getting the same object.
      vi.spyOn(platform.ids, "uuidV4");
      vi.spyOn(platform.store.container("default"), "write");
    });
    const service = later.registry.find(DeviceInfoService);
    expect(service.deviceInfo.device_identifier).toBe(identifier);
    expect(later.platform.ids.uuidV4).not.toHaveBeenCalled();
    expect(later.platform.store.container("default").write).not.toHaveBeenCalled();
  });
});

// The shorter side decides, and 600 itself counts as wide enough: 1000 × 599.9 stays portrait,
// while 600 × 1000 may turn. The upside-down portrait position is not allowed at either size.
describe("orientation rule", () => {
  const portrait = ["portraitUp"];
  const turning = ["portraitUp", "landscapeLeft", "landscapeRight"];
  it.each([
    { size: { width: 599.9, height: 1000 }, allowed: portrait },
    { size: { width: 1000, height: 599.9 }, allowed: portrait },
    { size: { width: 600, height: 1000 }, allowed: turning },
    { size: { width: 1280, height: 600 }, allowed: turning },
    { size: { width: 950, height: 1400 }, allowed: turning },
    { size: { width: 299, height: 299 }, allowed: portrait },
  ])("a $size.width × $size.height window allows $allowed", async ({ size, allowed }) => {
    const app = await startedApp((platform) => (platform.system.size = size));
    expect(app.platform.system.orientations).toEqual(allowed);
  });

  it("resizing after start changes nothing", async () => {
    const app = await startedApp(
      (platform) => (platform.system.size = { width: 400, height: 800 }),
    );
    // This size would allow turning if the rule were asked again, so the unchanged result shows
    // that it is applied at start only.
    app.platform.system.size = { width: 1200, height: 900 };
    app.frame();
    await flushPromises();
    expect(app.platform.system.orientations).toEqual(["portraitUp"]);
  });
});

describe("analytics route observer", () => {
  it("logs the splash, then every routed page, not dialogs or sheets", async () => {
    const app = await startedApp();
    // The same array is checked again at the end, so the fake must go on adding to it and not
    // replace it.
    const views = app.platform.cloud.analytics.screenViews;
    expect(views).toEqual(["/splash"]);
    // The frame, the flush and the second of fake time carry start-up past the splash page, so
    // that the rest begins from a settled stack.
    app.frame();
    await flushPromises(50);
    await app.advance(1000);
    expect(app.routeNames()).toEqual(["/introduction"]);
    const { navigator } = app;
    // Opening and closing a dialog or a sheet logs nothing, and the page beneath is not logged
    // again when they close.
    void navigator.showDialog(() => null);
    navigator.back();
    void navigator.showSheet(() => null);
    navigator.back();
    void navigator.pushNamed("/terms-of-use");
    // Going back to a page does count as a view, which is why "/introduction" appears twice.
    // Replacing a page logs only the new one.
    navigator.back();
    navigator.replaceNamed("/privacy-policy");
    expect(views).toEqual([
      "/splash",
      "/introduction",
      "/terms-of-use",
      "/introduction",
      "/privacy-policy",
    ]);
  });
});

describe("route guard", () => {
  /** Started and on "/introduction", the start-up routing left out. */
  async function onIntroduction(authenticated = false) {
    const app = await startedApp();
    // Set directly and before any guarded route is opened, so the guard finds this state whatever
    // the fake storage holds.
    app.registry.find(AuthStateManager).authenticated.value = authenticated;
    app.navigator.clearAndOpen("/introduction");
    return app;
  }

  // The three ways of opening leave different stacks. A push keeps the page and puts the dialog
  // under the login page; a replace swaps the page for the login page; a clear leaves the login
  // page alone.
  it.each([
    {
      open: "push",
      go: (app: TestApp) => void app.navigator.pushNamed("/home"),
      stack: ["/introduction", "(dialog)", "/login"],
    },
    {
      open: "replace",
      go: (app: TestApp) => app.navigator.replaceNamed("/home"),
      stack: ["/introduction", "/login"],
    },
    {
      open: "clear",
      go: (app: TestApp) => app.navigator.clearAndOpen("/home"),
      stack: ["/login"],
    },
  ])("$open of /home while not authenticated opens /login instead", async ({ go, stack }) => {
    const app = await onIntroduction();
    const dialogs: string[] = [];
    // Watches the changes as they happen, because after a replace or a clear the final stack no
    // longer shows that a dialog was opened. The one expected title also proves that it opened
    // only once.
    app.navigator.stack.watch((routes) => {
      const top = routes.at(-1);
      if (top?.kind === "dialog") dialogs.push(dialogTitle(top));
    });
    go(app);
    expect(dialogs).toEqual(["errors_access_unauthorized_title"]);
    expect(app.routeNames()).toEqual(stack);
    // The refused page's bindings must not have run: neither of its controllers is registered,
    // while the login page's is.
    expect(app.registry.isRegistered(CompanyController)).toBe(false);
    expect(app.registry.isRegistered(HomeController)).toBe(false);
    expect(app.registry.isRegistered(LoginController)).toBe(true);
  });

  it("the redirect to /login drops the route arguments", async () => {
    const app = await onIntroduction();
    // The arguments belong to the refused page and must not reach the login page.
    void app.navigator.pushNamed("/submit-power-of-attorney", { args: { staffCode: "S1" } });
    expect(app.navigator.currentName).toBe("/login");
    expect(app.navigator.current?.args).toBeUndefined();
  });

  // These eight are the routes the table marks as guarded; a newly guarded route belongs in this
  // list too.
  it.each([
    "/home",
    "/kelvo-otp",
    "/messages",
    "/settings",
    "/submit-power-of-attorney",
    "/print-power-of-attorney",
    "/company",
    "/debug-mode",
  ])("%s opens itself, without a dialog, when authenticated", async (name) => {
    const app = await onIntroduction(true);
    // The submit page opens only with the payload of a staff code.
    const staff = { sub: "staff", cco: "KF001", sid: 1, sco: "S1", sna: "Staff", lm5: "x" };
    const args =
      name === "/submit-power-of-attorney"
        ? new SubmitPowerOfAttorneyArguments(StaffQrPayload.fromJson(staff))
        : undefined;
    void app.navigator.pushNamed(name, { args });
    expect(app.routeNames()).toEqual(["/introduction", name]);
  });

  // Unguarded routes: they open directly although nobody is logged in.
  it.each(["/support-center", "/scan-qrcode", "/privacy-policy", "/terms-of-use", "/speedtest"])(
    "%s never shows the dialog",
    async (name) => {
      const app = await onIntroduction(false);
      void app.navigator.pushNamed(name);
      expect(app.routeNames()).toEqual(["/introduction", name]);
    },
  );

  it("/settings runs its four bindings in order, and one terms client serves them", async () => {
    const app = await onIntroduction(true);
    const registered: string[] = [];
    let clientsBuilt = 0;
    // The original is bound and kept before the spy replaces it; calling `app.registry.lazyPut`
    // from inside the replacement would call the spy again without end.
    const lazyPut = app.registry.lazyPut.bind(app.registry);
    // Installed after start-up, so only what "/settings" offers is recorded.
    vi.spyOn(app.registry, "lazyPut").mockImplementation((type, factory, options) => {
      registered.push(type.name);
      // Counts in the factory and not in `lazyPut`, because an offer builds nothing; the factory
      // runs when the object is first asked for.
      const counted = () => {
        if (type === TermsApiClient) clientsBuilt++;
        return factory();
      };
      lazyPut(type, counted, options);
    });
    void app.navigator.pushNamed("/settings");
    // Each document binding offers the client before its controller; the first offer stays.
    expect(registered).toEqual([
      SettingsController.name,
      TermsApiClient.name,
      PrintPowerOfAttorneyController.name,
      TermsApiClient.name,
      TermsOfUseController.name,
      TermsApiClient.name,
      PrivacyPolicyController.name,
    ]);
    const client = app.registry.find(TermsApiClient);
    for (const type of [
      PrintPowerOfAttorneyController,
      TermsOfUseController,
      PrivacyPolicyController,
    ]) {
      // Builds the controller, which could make the registry build another client; the check after
      // it shows that the first one is still in use.
      app.registry.find<object>(type);
      expect(app.registry.find(TermsApiClient)).toBe(client);
    }
    // Three offers, one client built.
    expect(clientsBuilt).toBe(1);
  });
});
