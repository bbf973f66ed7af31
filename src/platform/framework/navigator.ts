import type { ReactNode } from "react";
import { Observable } from "./observable";
import { lazyPage } from "./react/lazy-page";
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
  /** Bindings at hand from the start; an entry with neither these nor `loadBindings` has none. */
  readonly bindings?: readonly Binding[];
  /** Loads the bindings of a page that start-up does not show; loaded once, they stay. */
  readonly loadBindings?: () => Promise<readonly Binding[]>;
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
  private readonly loaded = new WeakMap<RouteEntry, readonly Binding[]>();
  private readonly loading = new Map<RouteEntry, Promise<readonly Binding[]>>();
  /** Entries whose last load failed: they open with the error view until a load succeeds. */
  private readonly failed = new WeakMap<RouteEntry, unknown>();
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
    const opened = this.afterLoad(name, () => {
      if (!options.allowDuplicates && this.currentName === name) return Promise.resolve(undefined);
      return this.afterLoadOf(this.resolve(name, options.args), (target) => {
        // After resolving: the guard's dialog may now be the route this one covers.
        const previous = this.current;
        const route = this.build(target);
        this.setStack([...this.stack.value, route]);
        for (const observer of this.observers) observer.didPush?.(route, previous);
        return route.result;
      });
    });
    return Promise.resolve(opened) as Promise<R | undefined>;
  }

  replaceNamed(name: string, options: OpenOptions = {}): void {
    if (!options.allowDuplicates && this.currentName === name) return;
    void this.afterLoad(name, () => {
      if (!options.allowDuplicates && this.currentName === name) return;
      // Resolving may open a dialog (the guard), which the new route then replaces; only the
      // route that is replaced leaves, so it is marked after resolving.
      void this.afterLoadOf(this.resolve(name, options.args), (target) => this.replaceBy(target));
    });
  }

  private replaceBy(target: { entry: RouteEntry; args: unknown }): void {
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
    void this.afterLoad(name, () => {
      void this.afterLoadOf(this.resolve(name, options.args), (target) => this.clearFor(target));
    });
  }

  /**
   * Loads the bindings of every entry that loads them, ahead of need; rejects when one fails (that
   * entry loads again when it is next opened). `pace`, when given, is awaited before each entry
   * starts loading, so that the loads can be spread over idle time.
   */
  async preloadRoutes(pace?: () => Promise<void>): Promise<void> {
    const loads: Promise<unknown>[] = [];
    for (const entry of this.entries.values()) {
      if (this.bindingsOf(entry)) continue;
      if (pace) await pace();
      const load = this.load(entry);
      // Reported by the wait below, not as an unhandled rejection while pacing.
      load.catch(() => undefined);
      loads.push(load);
    }
    await Promise.all(loads);
  }

  private clearFor(target: { entry: RouteEntry; args: unknown }): void {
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

  /**
   * Runs `open` at once when the named entry's bindings are at hand, else once their load has
   * settled: `open` then sees the stack as it stands at that moment.
   */
  private afterLoad<T>(name: string, open: () => T): T | Promise<T> {
    const entry = this.entry(name);
    if (this.bindingsOf(entry)) return open();
    return this.load(entry).then(open, open);
  }

  /** As `afterLoad`, for the entry a name resolved to (a redirect may lead to another). */
  private afterLoadOf<T>(
    target: { entry: RouteEntry; args: unknown },
    open: (target: { entry: RouteEntry; args: unknown }) => T,
  ): T | Promise<T> {
    if (this.bindingsOf(target.entry) || this.failed.has(target.entry)) return open(target);
    const go = () => open(target);
    return this.load(target.entry).then(go, go);
  }

  private bindingsOf(entry: RouteEntry): readonly Binding[] | undefined {
    if (entry.bindings) return entry.bindings;
    return entry.loadBindings ? this.loaded.get(entry) : [];
  }

  /** One load at a time per entry; a failed load is forgotten, so the next one tries again. */
  private load(entry: RouteEntry): Promise<readonly Binding[]> {
    const known = this.bindingsOf(entry);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(entry);
    if (!pending) {
      pending = entry.loadBindings!().then(
        (bindings) => {
          this.loading.delete(entry);
          this.failed.delete(entry);
          this.loaded.set(entry, bindings);
          return bindings;
        },
        (error: unknown) => {
          this.loading.delete(entry);
          this.failed.set(entry, error);
          throw error;
        },
      );
      this.loading.set(entry, pending);
    }
    return pending;
  }

  /** Runs the bindings of a resolved entry and makes its route. */
  private build(target: { entry: RouteEntry; args: unknown }): Route {
    const { entry } = target;
    const bindings = this.bindingsOf(entry);
    if (!bindings) return this.buildUnloaded(target);
    const route = new Route(this.nextId++, "page", entry.name, target.args, entry.page, true);
    try {
      this.runBindings(route, bindings);
    } catch (error) {
      // What the bindings before the failing one registered goes with the route that never was.
      this.registry.routeRemoved(route.id);
      throw error;
    }
    return route;
  }

  private runBindings(route: Route, bindings: readonly Binding[]): void {
    this.registry.runBindings(
      route.id,
      bindings.map((binding) => () => binding.dependencies(this.registry, route.args)),
    );
  }

  /**
   * The route of an entry whose bindings did not load: its page loads them when it is built, so
   * the failure shows as the route's error view, whose retry loads them again.
   */
  private buildUnloaded(target: { entry: RouteEntry; args: unknown }): Route {
    const { entry } = target;
    const page = () => entry.page();
    // The first build shows the failure that brought the route here; a retry loads again.
    let failure = this.failed.has(entry) ? { error: this.failed.get(entry) } : null;
    const route: Route = new Route(
      this.nextId++,
      "page",
      entry.name,
      target.args,
      lazyPage(async () => {
        if (failure) {
          const { error } = failure;
          failure = null;
          throw error;
        }
        this.runBindings(route, await this.load(entry));
        return page;
      }),
      true,
    );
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
