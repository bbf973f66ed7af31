import "@fontsource/lato/100.css";
import "@fontsource/lato/300.css";
import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "@fontsource/lato/900.css";
import "@fontsource/roboto/400.css";
import { createRoot } from "react-dom/client";
import { bootstrap, reportZoneError } from "./app/bootstrap";
import { createRegistry } from "./app/kernel";
import { RootApp, startRootApplication } from "./app/root-app";
import { appSettings } from "./app/settings";
import { runGuarded } from "./platform/framework/zone";
import { createWebPlatform, windowErrorEvents } from "./platform/web";
import { installBackButton } from "./platform/web/back-button";
import { Navigator } from "./platform/framework/navigator";

export function main(): void {
  const registry = createRegistry(createWebPlatform(appSettings));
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
}

main();
