import type { ReactNode } from "react";
import { Observable } from "./observable";
import { asLoadError, suspendedPage } from "./react/lazy-page";
import type { Registry, RouteId } from "./registry";
import type { SnackbarQueue } from "./snackbar";

/** Registers a page's objects in the registry; `args` are the arguments of the route being built. */
export interface Binding {
  dependencies(registry: Registry, args: unknown): void;
  /**
   * The page's back guard, asked (once the bindings have run) before a back gesture pops the
   * page; false keeps it.
   */
  confirmBack?(registry: Registry): Promise<boolean>;
}

export type BackGuard = () => Promise<boolean>;

/** Hooks run while a route name is resolved; both default to no effect. */
export interface RouteGuard {
  /** The page hook: may act, then gives the entry to open. */
  onPageCalled?(entry: RouteEntry): RouteEntry;
  /** The redirect hook: a route name to open instead, or null. */
  redirect?(name: string): string | null;
}

export interface RouteEntry {
  readonly name: string;
  /** Builds the page; called only once `loadPage` (when given) has resolved. */
  readonly page: () => ReactNode;
  /** Loads the page's module; the route opens once it has, so that the page never suspends. */
  readonly loadPage?: () => Promise<void>;
  /** Bindings at hand from the start; an entry with neither these nor `loadBindings` has none. */
  readonly bindings?: readonly Binding[];
  /** Loads the bindings of a page that start-up does not show; loaded once, they stay. */
  readonly loadBindings?: () => Promise<readonly Binding[]>;
  readonly guards: readonly RouteGuard[];
}

interface Target {
  entry: RouteEntry;
  args: unknown;
}

export type RouteKind = "page" | "dialog" | "sheet";

export class Route {
  private settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly id: RouteId,
    readonly kind: RouteKind,
    readonly name: string | null,
    readonly args: unknown,
    readonly build: () => ReactNode,
    readonly dismissible: boolean,
    private readonly guard: () => BackGuard | null = () => null,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** Asked before a back gesture pops this page (the route's bindings give it); false keeps it. */
  get backGuard(): BackGuard | null {
    return this.guard();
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
  /** The bindings of entries whose bindings and page have loaded. */
  private readonly loaded = new WeakMap<RouteEntry, readonly Binding[]>();
  private readonly loading = new Map<RouteEntry, Promise<readonly Binding[]>>();
  /** Entries whose last load failed: they open with the error view until a load succeeds. */
  private readonly failed = new WeakMap<RouteEntry, unknown>();
  /** Settles once every open that waited for a load has landed; a later one lands after them. */
  private turn: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** A back guard is being asked; further system backs do nothing meanwhile. */
  private askingBackGuard = false;

  constructor(
    private readonly registry: Registry,
    readonly snackbars: SnackbarQueue,
  ) {}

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

  /**
   * Whether a push or replace by `name` does nothing: the named page is the top page, even under
   * a dialog or sheet (the same link handled twice must not stack a second page over the first
   * one's dialog), unless duplicates are allowed.
   */
  private isShowing(name: string, options: OpenOptions): boolean {
    if (options.allowDuplicates) return false;
    return this.stack.value.findLast((route) => route.isPage)?.name === name;
  }

  pushNamed<R = unknown>(name: string, options: OpenOptions = {}): Promise<R | undefined> {
    const skip = () => this.isShowing(name, options);
    if (skip()) return Promise.resolve(undefined);
    const landed = this.openNamed(name, options.args, skip, (target) => {
      // After resolving: the guard's dialog may now be the route this one covers.
      const previous = this.current;
      const route = this.build(target);
      this.setStack([...this.stack.value, route]);
      for (const observer of this.observers) observer.didPush?.(route, previous);
      return route;
    });
    const result = (route: Route | undefined) => route?.result as Promise<R | undefined>;
    return landed instanceof Promise ? landed.then(result) : Promise.resolve(result(landed));
  }

  replaceNamed(name: string, options: OpenOptions = {}): void {
    const skip = () => this.isShowing(name, options);
    if (skip()) return;
    // Resolving may open a dialog (the guard), which the new route then replaces; only the
    // route that is replaced leaves, so it is marked after resolving.
    void this.openNamed(name, options.args, skip, (target) => this.replaceBy(target));
  }

  private replaceBy(target: Target): void {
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
    void this.openNamed(
      name,
      options.args,
      () => false,
      (target) => this.clearFor(target),
    );
  }

  /**
   * Loads the bindings and the page of the named route ahead of need; rejects when a load fails
   * (the route then loads again when it is next opened).
   */
  async preloadRoute(name: string): Promise<void> {
    await this.load(this.entry(name));
  }

  /**
   * `preloadRoute` for every route; rejects when one fails. `pace`, when given, is awaited before
   * each route starts loading, so that the loads can be spread over idle time.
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

  private clearFor(target: Target): void {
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
  private resolve(name: string, args: unknown): Target {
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
   * Resolves `name` and lands the route with `land`: at once when the named entry and the one it
   * resolves to have loaded; else once their loads have settled (loaded or failed), after every
   * open that waited before it, against the stack as it stands then. `skip` is asked before
   * resolving.
   */
  private openNamed<T>(
    name: string,
    args: unknown,
    skip: () => boolean,
    land: (target: Target) => T,
  ): T | undefined | Promise<T | undefined> {
    const entry = this.entry(name);
    if (this.isLoaded(entry)) {
      if (skip()) return undefined;
      const target = this.resolve(name, args);
      if (this.isLoaded(target.entry)) return land(target);
      const loading = this.load(target.entry);
      return this.inTurn(async () => {
        await settled(loading);
        return land(target);
      });
    }
    const loading = this.load(entry);
    return this.inTurn(async () => {
      await settled(loading);
      if (skip()) return undefined;
      const target = this.resolve(name, args);
      // A redirect may lead to another entry; the named one was loaded just now, or failed to.
      if (target.entry !== entry && !this.isLoaded(target.entry)) {
        await settled(this.load(target.entry));
      }
      return land(target);
    });
  }

  /** Runs `task` once every task given before it has ended. */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.turn.then(task);
    this.turn = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private isLoaded(entry: RouteEntry): boolean {
    return this.bindingsOf(entry) !== undefined;
  }

  /** The entry's bindings once it has nothing left to load, else undefined. */
  private bindingsOf(entry: RouteEntry): readonly Binding[] | undefined {
    if (!entry.loadBindings && !entry.loadPage) return entry.bindings ?? [];
    return this.loaded.get(entry);
  }

  /**
   * Loads an entry's bindings and page together, one load at a time per entry; a failed load is
   * forgotten, so the next one tries again.
   */
  private load(entry: RouteEntry): Promise<readonly Binding[]> {
    const known = this.bindingsOf(entry);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(entry);
    if (!pending) {
      pending = Promise.all([
        entry.loadBindings?.() ?? entry.bindings ?? [],
        entry.loadPage?.(),
      ]).then(
        ([bindings]) => {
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
  private build(target: Target): Route {
    const { entry, args } = target;
    const bindings = this.bindingsOf(entry);
    if (!bindings) return this.buildUnloaded(target);
    const id = this.nextId++;
    try {
      this.runBindings(id, args, bindings);
    } catch (error) {
      // What the bindings before the failing one registered goes with the route that never was.
      this.registry.routeRemoved(id);
      throw error;
    }
    const guard = this.backGuardOf(bindings);
    return new Route(id, "page", entry.name, args, entry.page, true, () => guard);
  }

  private runBindings(id: RouteId, args: unknown, bindings: readonly Binding[]): void {
    this.registry.runBindings(
      id,
      bindings.map((binding) => () => binding.dependencies(this.registry, args)),
    );
  }

  /** The bindings' back guards asked in turn: the first that says no keeps the page. */
  private backGuardOf(bindings: readonly Binding[]): BackGuard | null {
    const guarded = bindings.filter((binding) => binding.confirmBack);
    if (guarded.length === 0) return null;
    return async () => {
      for (const binding of guarded) {
        if (!(await binding.confirmBack!(this.registry))) return false;
      }
      return true;
    };
  }

  /**
   * The route of an entry that did not load: its page loads the bindings and the page when it is
   * built, so the failure shows as the route's error view, whose retry loads them again.
   */
  private buildUnloaded(target: Target): Route {
    const { entry, args } = target;
    const id = this.nextId++;
    // The first build shows the failure that brought the route here; a retry loads again.
    let failure = this.failed.has(entry) ? { error: this.failed.get(entry) } : null;
    let guard: BackGuard | null = null;
    const build = suspendedPage(async () => {
      if (failure) {
        const { error } = failure;
        failure = null;
        throw asLoadError(error);
      }
      const bindings = await this.load(entry).catch((error: unknown) => {
        throw asLoadError(error);
      });
      this.runBindings(id, args, bindings);
      guard = this.backGuardOf(bindings);
      return entry.page;
    });
    return new Route(id, "page", entry.name, args, build, true, () => guard);
  }

  /** Builds a route that takes the place of `leaving`, whose registrations it may replace. */
  private buildReplacing(leaving: readonly Route[], target: Target): Route {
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

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
