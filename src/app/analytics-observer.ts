/*
 * Reports named pages to analytics as they come into view.
 */
import type { NavigatorObserver, Route } from "../platform/framework/navigator";
import type { Analytics } from "../platform/platform";

const isNamedPage = (route: Route | undefined): route is Route =>
  route !== undefined && route.isPage && route.name !== null;

/** Screen views by route name: pushed, replacing and uncovered page routes. */
export function analyticsRouteObserver(analytics: Analytics): NavigatorObserver {
  // A rejected report is swallowed, so it cannot become an unhandled rejection.
  const log = (route: Route) => void analytics.logScreenView(route.name ?? "").catch(() => {});
  return {
    didPush: (route) => {
      if (isNamedPage(route)) log(route);
    },
    didReplace: (route) => {
      if (isNamedPage(route)) log(route);
    },
    didPop: (route, uncovered) => {
      // When a route that is no page closes, the page under it is not logged again.
      if (route.isPage && isNamedPage(uncovered)) log(uncovered);
    },
  };
}
