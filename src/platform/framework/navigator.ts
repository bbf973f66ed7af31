import type { ReactNode } from "react";
import { Observable } from "./observable";
import type { Registry, RouteId } from "./registry";
import type { SnackbarQueue } from "./snackbar";

/** Registers a page's objects in the registry; `args` are the arguments of the route being built. */
export interface Binding {
  dependencies(registry: Registry, args: unknown): void;
}

/** Hooks run while a route name is resolved; both default to no effect. */
export interface RouteGuard {
  /** The page hook: may act, then gives the entry to open. */
  onPageCalled?(entry: RouteEntry): RouteEntry;
  /** The redirect hook: a route name to open instead, or null. */
  redirect?(name: string): string | null;
}

export interface RouteEntry {
  readonly name: string;
  readonly page: () => ReactNode;
  readonly bindings: readonly Binding[];
  readonly guards: readonly RouteGuard[];
}

export type RouteKind = "page" | "dialog" | "sheet";

export class Route {
  /** Asked before a back gesture pops this page; false keeps it. */
  backGuard: (() => Promise<boolean>) | null = null;
  private settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly id: RouteId,
    readonly kind: RouteKind,
    readonly name: string | null,
    readonly args: unknown,
    readonly build: () => ReactNode,
    readonly dismissible: boolean,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isPage(): boolean {
    return this.kind === "page";
  }

  complete(result: unknown): void {
    this.settle(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didReplace?(route: Route, old: Route): void;
  didPop?(route: Route, uncovered: Route | undefined): void;
  didRemove?(route: Route): void;
}

export interface OpenOptions {
  args?: unknown;
  allowDuplicates?: boolean;
}

/**
 * A stack of routes: named pages with bindings and guards, unnamed pages, dialogs and sheets.
 * Push and replace by name skip the current route; back closes a showing snackbar first.
 */
export class Navigator {
  readonly stack = new Observable<readonly Route[]>([]);
  readonly observers: NavigatorObserver[] = [];
  private entries = new Map<string, RouteEntry>();
  private nextId = 1;
  /** A back guard is being asked; further system backs do nothing meanwhile. */
  private askingBackGuard = false;

  constructor(
    private readonly registry: Registry,
    readonly snackbars: SnackbarQueue,
  ) {
    registry.currentRoute = () => this.current?.id ?? null;
  }

  setRoutes(entries: readonly RouteEntry[]): void {
    this.entries = new Map(entries.map((entry) => [entry.name, entry]));
  }

  get current(): Route | undefined {
    const routes = this.stack.value;
    return routes[routes.length - 1];
  }

  get currentName(): string | null {
    return this.current?.name ?? null;
  }

  pushNamed<R = unknown>(name: string, options: OpenOptions = {}): Promise<R | undefined> {
    if (!options.allowDuplicates && this.currentName === name) return Promise.resolve(undefined);
    const target = this.resolve(name, options.args);
    // After resolving: the guard's dialog may now be the route this one covers.
    const previous = this.current;
    const route = this.build(target);
    this.setStack([...this.stack.value, route]);
    for (const observer of this.observers) observer.didPush?.(route, previous);
    return route.result as Promise<R | undefined>;
  }

  replaceNamed(name: string, options: OpenOptions = {}): void {
    if (!options.allowDuplicates && this.currentName === name) return;
    // Resolving may open a dialog (the guard), which the new route then replaces; only the
    // route that is replaced leaves, so it is marked after resolving.
    const target = this.resolve(name, options.args);
    const old = this.current;
    const route = this.buildReplacing(old ? [old] : [], target);
    const routes = [...this.stack.value];
    const replaced = routes.pop();
    this.setStack([...routes, route]);
    if (replaced) {
      for (const observer of this.observers) observer.didReplace?.(route, replaced);
      this.retire(replaced);
    } else {
      for (const observer of this.observers) observer.didPush?.(route, undefined);
    }
  }

  clearAndOpen(name: string, options: OpenOptions = {}): void {
    const target = this.resolve(name, options.args);
    const old = this.stack.value;
    const route = this.buildReplacing(old, target);
    this.setStack([route]);
    for (const observer of this.observers) observer.didPush?.(route, old[old.length - 1]);
    for (const removed of [...old].reverse()) {
      for (const observer of this.observers) observer.didRemove?.(removed);
      this.retire(removed);
    }
  }

  /** Pushes a page that has no name and no bindings. */
  push<R = unknown>(build: () => ReactNode): Promise<R | undefined> {
    return this.pushRoute<R>("page", build, true);
  }

  showDialog<R = unknown>(
    build: () => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return this.pushRoute<R>("dialog", build, options.dismissible ?? true);
  }

  showSheet<R = unknown>(build: () => ReactNode): Promise<R | undefined> {
    return this.pushRoute<R>("sheet", build, true);
  }

  /** Closes a showing snackbar, or else closes the top route with `result`. */
  back(result?: unknown): void {
    if (this.snackbars.isShowing) {
      this.snackbars.closeCurrent();
      return;
    }
    const top = this.current;
    if (top) this.remove(top, result);
  }

  /**
   * Closes `route` itself with `result`, wherever it stands (a dialog's own buttons); a showing
   * snackbar closes instead, as with `back`.
   */
  close(route: Route, result?: unknown): void {
    if (this.snackbars.isShowing) {
      this.snackbars.closeCurrent();
      return;
    }
    this.remove(route, result);
  }

  /** Removes one route wherever it stands (a tap outside a dialog removes that dialog). */
  remove(route: Route, result?: unknown): void {
    const routes = this.stack.value;
    const index = routes.indexOf(route);
    if (index < 0) return;
    const wasTop = index === routes.length - 1;
    const rest = routes.filter((r) => r !== route);
    this.setStack(rest);
    route.complete(result);
    for (const observer of this.observers) {
      if (wasTop) observer.didPop?.(route, rest[rest.length - 1]);
      else observer.didRemove?.(route);
    }
    this.registry.routeRemoved(route.id);
  }

  /**
   * The browser's back button and Android's back gesture: the top page's back guard, then back.
   * False when there is nothing left to pop, so the host may leave the app. While a back guard's
   * question is open, further system backs do nothing (and answer true): the question stays.
   */
  async systemBack(): Promise<boolean> {
    const top = this.current;
    if (!top) return false;
    if (this.snackbars.isShowing) {
      this.snackbars.closeCurrent();
      return true;
    }
    if (this.askingBackGuard) return true;
    if (top.kind !== "page" && !top.dismissible) return true;
    if (top.backGuard) {
      this.askingBackGuard = true;
      try {
        if (!(await top.backGuard())) return true;
      } finally {
        this.askingBackGuard = false;
      }
    }
    if (this.stack.value.length <= 1) return false;
    if (this.current === top) this.back();
    return true;
  }

  private pushRoute<R>(kind: RouteKind, build: () => ReactNode, dismissible: boolean) {
    const previous = this.current;
    const route = new Route(this.nextId++, kind, null, undefined, build, dismissible);
    this.setStack([...this.stack.value, route]);
    for (const observer of this.observers) observer.didPush?.(route, previous);
    return route.result as Promise<R | undefined>;
  }

  /** Resolves a name through the guards (page hooks, then redirects). */
  private resolve(name: string, args: unknown): { entry: RouteEntry; args: unknown } {
    let entry = this.entry(name);
    let routeArgs = args;
    for (;;) {
      for (const guard of entry.guards) entry = guard.onPageCalled?.(entry) ?? entry;
      let redirect: string | null = null;
      for (const guard of entry.guards) {
        redirect = guard.redirect?.(entry.name) ?? null;
        if (redirect !== null) break;
      }
      if (redirect === null) break;
      entry = this.entry(redirect);
      routeArgs = undefined;
    }
    return { entry, args: routeArgs };
  }

  /** Runs the bindings of a resolved entry and makes its route. */
  private build(target: { entry: RouteEntry; args: unknown }): Route {
    const { entry } = target;
    const route = new Route(this.nextId++, "page", entry.name, target.args, entry.page, true);
    try {
      this.registry.runBindings(
        route.id,
        entry.bindings.map((binding) => () => binding.dependencies(this.registry, route.args)),
      );
    } catch (error) {
      // What the bindings before the failing one registered goes with the route that never was.
      this.registry.routeRemoved(route.id);
      throw error;
    }
    return route;
  }

  /** Builds a route that takes the place of `leaving`, whose registrations it may replace. */
  private buildReplacing(
    leaving: readonly Route[],
    target: { entry: RouteEntry; args: unknown },
  ): Route {
    const ids = leaving.map((route) => route.id);
    this.registry.markLeaving(ids);
    try {
      return this.build(target);
    } catch (error) {
      // A binding failed: nothing leaves, and the stack stays as it was.
      this.registry.unmarkLeaving(ids);
      throw error;
    }
  }

  private entry(name: string): RouteEntry {
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`No route named ${name}`);
    return entry;
  }

  private retire(route: Route): void {
    route.complete(undefined);
    this.registry.routeRemoved(route.id);
  }

  private setStack(routes: readonly Route[]): void {
    this.stack.value = routes;
  }
}
