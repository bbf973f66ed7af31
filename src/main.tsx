import "@fontsource/lato/100.css";
import "@fontsource/lato/100-italic.css";
import "@fontsource/lato/300.css";
import "@fontsource/lato/300-italic.css";
import "@fontsource/lato/400.css";
import "@fontsource/lato/400-italic.css";
import "@fontsource/lato/700.css";
import "@fontsource/lato/700-italic.css";
import "@fontsource/lato/900.css";
import "@fontsource/lato/900-italic.css";
import "@fontsource/roboto/400.css";
import { createRoot } from "react-dom/client";
import { bootstrap, reportZoneError } from "./app/bootstrap";
import { createRegistry } from "./app/kernel";
import { RootApp, startRootApplication } from "./app/root-app";
import { homeMenuRoutes } from "./app/routes";
import { appSettings } from "./app/settings";
import { runGuarded } from "./platform/framework/zone";
import { createWebPlatform, type WebPlatform, windowErrorEvents } from "./platform/web";
import { installBackButton } from "./platform/web/back-button";
import { Navigator } from "./platform/framework/navigator";
import type { Registry } from "./platform/framework/registry";
import { preloadNavigatorParts } from "./platform/framework/react/navigator-host";
import { sweepTemporaryFiles } from "./modules/documents/submit-power-of-attorney/pdf/temporary-file";
import { addFontFacesInIdleTime } from "./platform/web/font-faces";
import { afterNextPaint, runInIdleTime, whenIdle } from "./platform/web/idle";
import {
  registerServiceWorker,
  takeOverWaitingBuild,
  whenLaunchScreenReleased,
} from "./platform/web/service-worker-registration";

export function main(platform: WebPlatform): Registry {
  const registry = createRegistry(platform);
  runGuarded(
    windowErrorEvents,
    (error, stack) => reportZoneError(registry, error, stack),
    () =>
      bootstrap(registry, appSettings.cloudOptions, () => {
        startRootApplication(registry);
        installBackButton(registry.find(Navigator));
        createRoot(document.getElementById("root")!).render(<RootApp registry={registry} />);
      }),
  );
  return registry;
}

/**
 * After the first page has painted, in small pieces in idle time: the home menu's pages, the
 * service worker, the navigator's deferred parts, the facilities that load on first use, the CJK
 * font faces (two large stylesheets, added a quarter at a time) and the other pages.
 */
async function afterFirstPage(registry: Registry, platform: WebPlatform): Promise<void> {
  await whenLaunchScreenReleased();
  await afterNextPaint();
  const navigator = registry.find(Navigator);
  await runInIdleTime([
    // A page whose load fails here loads again when it is opened.
    ...homeMenuRoutes.map((name) => () => navigator.preloadRoute(name)),
    registerServiceWorker,
    sweepTemporaryFiles,
    preloadNavigatorParts,
    () => platform.preloadFacilities(),
    async () =>
      addFontFacesInIdleTime((await import("@fontsource/noto-sans-hk/400.css?inline")).default, 4),
    async () =>
      addFontFacesInIdleTime((await import("@fontsource/noto-sans-hk/700.css?inline")).default, 4),
    () => navigator.preloadRoutes(() => whenIdle()),
  ]);
}

// The scripts have arrived: the launch screen's retry is not needed.
document.getElementById("launch-retry")?.remove();

void takeOverWaitingBuild()
  .catch(() => false)
  .then((reloading) => {
    if (reloading) return;
    const platform = createWebPlatform(appSettings);
    void afterFirstPage(main(platform), platform);
  });
