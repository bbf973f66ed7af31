/*
 * Builds the table from which the navigator opens routes by name. The inner `route` helper joins a
 * lazily imported page, its bindings and an optional login guard into one entry. Bindings are
 * either a ready list or a function that imports them when the route is wanted, and the loaders at
 * the foot are shared between the settings page and the single document pages. The imports and
 * registry lookups for pages sit inside functions, so the table can be built before those modules
 * and objects are needed.
 */
import type { Binding, RouteEntry } from "../platform/framework/navigator";
import type { Registry } from "../platform/framework/registry";
import { lazyPage, type LazyPage } from "../platform/framework/react/lazy-page";
import { CompanyBinding } from "../modules/account/company/binding";
import { LoginBinding } from "../modules/account/login/binding";
import { HomeBinding } from "../modules/shell/home/binding";
import { AuthMiddleware } from "./auth-middleware";
import { LanguageController } from "../core/services/language-controller";
import { RemoteConfigService } from "../core/services/remote-config-service";

/**
 * The deferred form of a route's bindings. The order of the resolved list matters, as it is the
 * order in which the bindings run.
 */
type LoadBindings = () => Promise<readonly Binding[]>;

/**
 * The 20 named routes, built once after the `AuthStateManager` has been registered. Every page's
 * module loads apart from the start chunk, and the navigator opens a route once it has. The pages
 * start-up may open carry their bindings; the others load them (and their controllers) with the
 * page.
 */
/**
 * The pages the home menu reaches, the staff's daily road ("open the app, tap Kelvo OTP") first:
 * loaded ahead as soon as the first page has painted, before anything else deferred.
 */
export const homeMenuRoutes = [
  "/kelvo-otp",
  "/print-power-of-attorney",
  "/settings",
  "/support-center",
  "/scan-qrcode",
] as const;

/**
 * The registry is passed on to the guards and kept by the functions that supply page props. Those
 * functions call `find` when a page's props are asked for, not while the table is built, so a
 * service only has to be registered by then.
 */
export function buildRouteTable(registry: Registry): RouteEntry[] {
  // The type of `bindings` decides the field: a function becomes `loadBindings`, a list becomes
  // `bindings`, and leaving it out gives an empty list, so an entry has one of the two and not
  // both. A route is open to everyone unless `guarded` is passed as true; a guarded one gets its
  // own `AuthMiddleware`. To guard a page without bindings, an empty list must be passed first,
  // since the flag is the fourth argument.
  const route = (
    name: string,
    page: LazyPage,
    bindings: Binding[] | LoadBindings = [],
    guarded = false,
  ): RouteEntry => ({
    name,
    ...page,
    ...(typeof bindings === "function" ? { loadBindings: bindings } : { bindings }),
    guards: guarded ? [new AuthMiddleware(registry)] : [],
  });
  // Some bindings are made with `new` and others are listed as they are: where there is no `new`,
  // the imported name is already a binding object and not a class. `CompanyBinding` is listed for
  // "/home", "/device-activate" and "/company", so the company's objects are on offer whichever of
  // them opens first.
  return [
    route(
      "/home",
      lazyPage(() => import("../modules/shell/home/view").then((m) => m.HomeView)),
      [new CompanyBinding(), new HomeBinding()],
      true,
    ),
    route(
      "/splash",
      lazyPage(() => import("../modules/shell/splash/view").then((m) => m.SplashView)),
    ),
    route(
      "/device-activate",
      lazyPage(() =>
        import("../modules/account/device-activate/view").then((m) => m.DeviceActivateView),
      ),
      async () => [
        new (await import("../modules/account/device-activate/binding")).DeviceActivateBinding(),
        new CompanyBinding(),
      ],
    ),
    route(
      "/kelvo-otp",
      lazyPage(() => import("../modules/account/kelvo-otp/view").then((m) => m.KelvoOtpView)),
      async () => {
        // The controller loads the code's generator when it starts: it comes with the page here,
        // after the binding, so that the files of each are added to the page in tasks apart.
        const { KelvoOtpBinding } = await import("../modules/account/kelvo-otp/binding");
        // The result is dropped on purpose. A module once imported stays loaded, so the
        // controller's own import finds it ready. If this import fails, the bindings fail to load
        // with it, and the error comes before the page opens instead of after.
        await import("../modules/account/kelvo-otp/otp-generator");
        return [KelvoOtpBinding];
      },
      true,
    ),
    route(
      "/messages",
      lazyPage(() => import("../modules/shell/messages/view").then((m) => m.MessagesView)),
      async () => [(await import("../modules/shell/messages/binding")).MessagesBinding],
      true,
    ),
    route(
      "/settings",
      lazyPage(() => import("../modules/account/settings/view").then((m) => m.SettingsView)),
      async () => {
        // One after another: the files each brings are then added to the page in tasks apart.
        const bindings: Binding[] = [];
        // The order here is also the order in which the bindings run: settings first, then the
        // three documents. The document bindings are the same ones the single document pages use,
        // so their controllers are registered for the settings page as well.
        for (const load of [
          settingsBinding,
          printPowerOfAttorneyBinding,
          termsOfUseBinding,
          privacyPolicyBinding,
        ]) {
          // Awaiting inside the loop is what keeps the imports one after another; `Promise.all`
          // would start the four together.
          bindings.push(await load());
        }
        // Reached only when the four imports have succeeded. One failure rejects the whole load,
        // so the page does not open with part of its bindings.
        return bindings;
      },
      true,
    ),
    route(
      "/support-center",
      lazyPage(() =>
        import("../modules/account/support-center/view").then((m) => m.SupportCenterView),
      ),
      async () => [
        (await import("../modules/account/support-center/binding")).SupportCenterBinding,
      ],
    ),
    route(
      "/scan-qrcode",
      lazyPage(() => import("../modules/account/scan-qrcode/view").then((m) => m.ScanQrcodeView)),
      async () => [
        new (await import("../modules/account/scan-qrcode/binding")).ScanQrcodeBinding(),
      ],
    ),
    route(
      "/submit-power-of-attorney",
      lazyPage(() =>
        import("../modules/documents/submit-power-of-attorney/view").then(
          (m) => m.SubmitPowerOfAttorneyView,
        ),
      ),
      async () => [
        new (
          await import("../modules/documents/submit-power-of-attorney/binding")
        ).SubmitPowerOfAttorneyBinding(),
      ],
      true,
    ),
    route(
      "/print-power-of-attorney",
      lazyPage(() =>
        import("../modules/documents/print-power-of-attorney/view").then(
          (m) => m.PrintPowerOfAttorneyView,
        ),
      ),
      async () => [await printPowerOfAttorneyBinding()],
      true,
    ),
    route(
      "/privacy-policy",
      lazyPage(() =>
        import("../modules/account/privacy-policy/view").then((m) => m.PrivacyPolicyView),
      ),
      async () => [await privacyPolicyBinding()],
    ),
    route(
      "/terms-of-use",
      lazyPage(() => import("../modules/account/terms-of-use/view").then((m) => m.TermsOfUseView)),
      async () => [await termsOfUseBinding()],
    ),
    route(
      "/company",
      lazyPage(() => import("../modules/account/company/view").then((m) => m.CompanyView)),
      [new CompanyBinding()],
      true,
    ),
    route(
      "/rooted-device-detected",
      lazyPage(() =>
        import("../modules/shell/rooted-device-detected/view").then(
          (m) => m.RootedDeviceDetectedView,
        ),
      ),
    ),
    route(
      "/introduction",
      lazyPage(
        () => import("../modules/shell/introduction/view").then((m) => m.IntroductionView),
        () => ({ languageController: registry.find(LanguageController) }),
      ),
    ),
    route(
      "/login",
      lazyPage(
        () => import("../modules/account/login/view").then((m) => m.LoginView),
        () => ({ languageController: registry.find(LanguageController) }),
      ),
      [new LoginBinding()],
    ),
    route(
      "/update-reminder",
      lazyPage(
        () => import("../modules/shell/update-reminder/view").then((m) => m.UpdateReminderView),
        () => ({ remoteConfigService: registry.find(RemoteConfigService) }),
      ),
    ),
    route(
      "/debug-mode",
      lazyPage(
        () => import("../modules/shell/debug-mode/view").then((m) => m.DebugModeView),
        () => ({ remoteConfigService: registry.find(RemoteConfigService) }),
      ),
      async () => [(await import("../modules/shell/debug-mode/binding")).DebugModeBinding],
      true,
    ),
    route(
      "/no-internet-connection",
      lazyPage(() =>
        import("../modules/shell/no-internet-connection/view").then(
          (m) => m.NoInternetConnectionView,
        ),
      ),
      async () => [
        (await import("../modules/shell/no-internet-connection/binding"))
          .NoInternetConnectionBinding,
      ],
    ),
    route(
      "/speedtest",
      lazyPage(() => import("../modules/account/speedtest/view").then((m) => m.SpeedTestView)),
      async () => [new (await import("../modules/account/speedtest/binding")).SpeedTestBinding()],
    ),
  ];
}

/**
 * These loaders are constants declared below the function that uses them. That works because they
 * are read only inside the async functions, when a route loads its bindings, and by then the whole
 * module has been evaluated.
 */
const settingsBinding = async () =>
  (await import("../modules/account/settings/binding")).SettingsBinding;
/**
 * Used by "/settings" and "/print-power-of-attorney". A module is evaluated once, so both routes
 * get the same binding object however often this is called.
 */
const printPowerOfAttorneyBinding = async () =>
  (await import("../modules/documents/print-power-of-attorney/binding"))
    .PrintPowerOfAttorneyBinding;
/**
 * Used by "/settings" and "/terms-of-use".
 */
const termsOfUseBinding = async () =>
  (await import("../modules/account/terms-of-use/binding")).TermsOfUseBinding;
/**
 * Used by "/settings" and "/privacy-policy". Like the two before it, this binding offers the terms
 * client ahead of its own controller, so it works alone on its page and also beside the others,
 * where the first offer stays.
 */
const privacyPolicyBinding = async () =>
  (await import("../modules/account/privacy-policy/binding")).PrivacyPolicyBinding;
