import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { Observable } from "../observable";
import { Navigator, type Route } from "../navigator";
import type { Registry, Type } from "../registry";
import { Translations } from "../translations";

export const RegistryContext = createContext<Registry | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("No registry above this view");
  return registry;
}

/** The route this view belongs to. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Closes this view's own route with a result, wherever it stands in the stack (a showing snackbar
 * closes instead, as with back). Outside a route it closes the top route.
 */
export function useCloseRoute(): (result?: unknown) => void {
  const registry = useRegistry();
  const route = useRoute();
  return useCallback(
    (result?: unknown) => {
      const navigator = registry.find(Navigator);
      if (route) navigator.close(route, result);
      else navigator.back(result);
    },
    [registry, route],
  );
}

/** Looks an object up; what it builds belongs to this view's route. */
export function useFind<T>(type: Type<T>): T {
  const registry = useRegistry();
  const route = useRoute();
  return registry.find(type, route?.id ?? null);
}

/** The value of an observable, re-rendering when it notifies. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.watch(onChange), [observable]);
  return useSyncExternalStore(
    subscribe,
    () => observable.value,
    () => observable.value,
  );
}

/** The translation function; views that use it rebuild when the locale changes. */
export function useTr(): (key: string) => string {
  const translations = useFind(Translations);
  const locale = useObservable(translations.locale);
  // The locale is a dependency so that a new function (and a rebuild) follows each switch.
  return useCallback((key: string) => translations.tr(key), [translations, locale]); // eslint-disable-line react-hooks/exhaustive-deps
}
