import type { ReactNode } from "react";
import type { Binding, RouteEntry } from "../platform/framework/navigator";
import type { Registry } from "../platform/framework/registry";
import { lazyPage } from "../platform/framework/react/lazy-page";
import { CompanyBinding } from "../modules/account/company/binding";
import { DeviceActivateBinding } from "../modules/account/device-activate/binding";
import { KelvoOtpBinding } from "../modules/account/kelvo-otp/binding";
import { LoginBinding } from "../modules/account/login/binding";
import { PrivacyPolicyBinding } from "../modules/account/privacy-policy/binding";
import { ScanQrcodeBinding } from "../modules/account/scan-qrcode/binding";
import { SettingsBinding } from "../modules/account/settings/binding";
import { SpeedTestBinding } from "../modules/account/speedtest/binding";
import { SupportCenterBinding } from "../modules/account/support-center/binding";
import { TermsOfUseBinding } from "../modules/account/terms-of-use/binding";
import { PrintPowerOfAttorneyBinding } from "../modules/documents/print-power-of-attorney/binding";
import { SubmitPowerOfAttorneyBinding } from "../modules/documents/submit-power-of-attorney/binding";
import { DebugModeBinding } from "../modules/shell/debug-mode/binding";
import { HomeBinding } from "../modules/shell/home/binding";
import { MessagesBinding } from "../modules/shell/messages/binding";
import { NoInternetConnectionBinding } from "../modules/shell/no-internet-connection/binding";
import { AuthMiddleware } from "./auth-middleware";
import { LanguageController } from "./language/language-controller";
import { RemoteConfigService } from "../core/services/remote-config-service";

/** The 20 named routes, built once after the `AuthStateManager` has been registered. */
export function buildRouteTable(registry: Registry): RouteEntry[] {
  const route = (
    name: string,
    page: () => ReactNode,
    bindings: Binding[] = [],
    guarded = false,
  ): RouteEntry => ({
    name,
    page,
    bindings,
    guards: guarded ? [new AuthMiddleware(registry)] : [],
  });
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
      [new DeviceActivateBinding(), new CompanyBinding()],
    ),
    route(
      "/kelvo-otp",
      lazyPage(() => import("../modules/account/kelvo-otp/view").then((m) => m.KelvoOtpView)),
      [KelvoOtpBinding],
      true,
    ),
    route(
      "/messages",
      lazyPage(() => import("../modules/shell/messages/view").then((m) => m.MessagesView)),
      [MessagesBinding],
      true,
    ),
    route(
      "/settings",
      lazyPage(() => import("../modules/account/settings/view").then((m) => m.SettingsView)),
      [SettingsBinding, PrintPowerOfAttorneyBinding, TermsOfUseBinding, PrivacyPolicyBinding],
      true,
    ),
    route(
      "/support-center",
      lazyPage(() =>
        import("../modules/account/support-center/view").then((m) => m.SupportCenterView),
      ),
      [SupportCenterBinding],
    ),
    route(
      "/scan-qrcode",
      lazyPage(() => import("../modules/account/scan-qrcode/view").then((m) => m.ScanQrcodeView)),
      [new ScanQrcodeBinding()],
    ),
    route(
      "/submit-power-of-attorney",
      lazyPage(() =>
        import("../modules/documents/submit-power-of-attorney/view").then(
          (m) => m.SubmitPowerOfAttorneyView,
        ),
      ),
      [new SubmitPowerOfAttorneyBinding()],
      true,
    ),
    route(
      "/print-power-of-attorney",
      lazyPage(() =>
        import("../modules/documents/print-power-of-attorney/view").then(
          (m) => m.PrintPowerOfAttorneyView,
        ),
      ),
      [PrintPowerOfAttorneyBinding],
      true,
    ),
    route(
      "/privacy-policy",
      lazyPage(() =>
        import("../modules/account/privacy-policy/view").then((m) => m.PrivacyPolicyView),
      ),
      [PrivacyPolicyBinding],
    ),
    route(
      "/terms-of-use",
      lazyPage(() => import("../modules/account/terms-of-use/view").then((m) => m.TermsOfUseView)),
      [TermsOfUseBinding],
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
      [DebugModeBinding],
      true,
    ),
    route(
      "/no-internet-connection",
      lazyPage(() =>
        import("../modules/shell/no-internet-connection/view").then(
          (m) => m.NoInternetConnectionView,
        ),
      ),
      [NoInternetConnectionBinding],
    ),
    route(
      "/speedtest",
      lazyPage(() => import("../modules/account/speedtest/view").then((m) => m.SpeedTestView)),
      [new SpeedTestBinding()],
    ),
  ];
}
