/*
 * Brings the application up on a filled registry and provides the React root that draws it.
 * `startRootApplication` sets the language, registers dependencies, installs the routes and opens
 * the splash route. `RootApp` renders what the navigator holds, inside the theme and the registry
 * context, and `RouteErrorView` takes the place of a route that fails.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { LoadingOverlay } from "../platform/framework/loading-overlay";
import { Navigator } from "../platform/framework/navigator";
import { PageLoadError } from "../platform/framework/react/lazy-page";
import { NavigatorHost, type RouteErrorProps } from "../platform/framework/react/navigator-host";
import { RegistryContext, useTr } from "../platform/framework/react/hooks";
import type { Registry } from "../platform/framework/registry";
import { Locale, Translations } from "../platform/framework/translations";
import { analyticsRouteObserver } from "./analytics-observer";
import { InitialBinding } from "./initial-binding";
import { buildRouteTable } from "./routes";
import { orientationsFor, screenTypeOf } from "../shared/screen-type";
import { buildLightTheme } from "./theme";
import { ErrorPageContent, ErrorStateView } from "../shared/views/error-state-view";
import { AppTranslations } from "./translations";

export const appTitle = "Kelvo Plus";
export const initialRoute = "/splash";

/** The root application's first start; later rebuilds repeat none of it. */
export function startRootApplication(registry: Registry): void {
  const translations = registry.find(Translations);
  const navigator = registry.find(Navigator);
  // Added before the first push, so that the splash route is logged as a screen view too.
  navigator.observers.push(analyticsRouteObserver(registry.platform.cloud.analytics));
  // Set directly, so the first frame already has Chinese texts; the language controller replaces
  // it once it has read the stored or phone language.
  translations.locale.value = new Locale("zh", "HK");
  translations.fallbackLocale = new Locale("zh", "HK");
  translations.addTables(AppTranslations);
  InitialBinding.registerInitialDependencies(registry);
  navigator.setRoutes(buildRouteTable(registry));
  void setOrientationByDeviceType(registry);
  // Neither this promise nor the one before is awaited: start-up goes on without waiting for the
  // orientation or for the route to finish.
  void navigator.pushNamed(initialRoute);
}

/**
 * Reads the window size once, at the call. A later resize does not change the allowed
 * orientations.
 */
export function setOrientationByDeviceType(registry: Registry): Promise<void> {
  const { system } = registry.platform;
  return system.setAllowedOrientations(orientationsFor(screenTypeOf(system.windowSize())));
}

/** Re-renders on resize like the size-aware wrapper; the start work above runs once. */
export function RootApp(props: { registry: Registry }) {
  const { registry } = props;
  // Kept for the life of the component, so a resize does not hand `ThemeProvider` a new theme
  // object.
  const theme = useMemo(() => buildLightTheme(), []);
  // The number itself is never read; raising it only forces a render.
  const [, setSize] = useState(0);
  useEffect(() => {
    document.title = appTitle;
    const onResize = () => setSize((n) => n + 1);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return (
    <RegistryContext.Provider value={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost
          navigator={registry.find(Navigator)}
          overlay={registry.find(LoadingOverlay)}
          renderError={(props) => <RouteErrorView {...props} />}
        />
      </ThemeProvider>
    </RegistryContext.Provider>
  );
}

/** A route that failed to load or to build: the error form in its place, with a retry. */
function RouteErrorView(props: RouteErrorProps) {
  // A component of its own, so that `useTr` runs below the registry context. `RootApp` provides
  // that context and could not read it itself.
  const tr = useTr();
  // A page module that could not be loaded is told as a connection failure, other errors as a
  // general one.
  const message = tr(
    props.error instanceof PageLoadError ? "errors_connection_failed" : "errors_something_wrong",
  );
  // Only the form for dialogs and sheets is given a title.
  if (props.route.isPage) return <ErrorPageContent message={message} onRetry={props.retry} />;
  return <ErrorStateView title={tr("errors_error")} message={message} onRetry={props.retry} />;
}
