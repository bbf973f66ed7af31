import type { ReactNode } from "react";
import { Observable } from "./observable";
import type { Registry, RouteId } from "./registry";
import type { SnackbarQueue } from "./snackbar";

/** Registers a page's objects in the registry. */
export interface Binding {
  dependencies(registry: Registry): void;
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
    const previous = this.current;
    const route = this.open(name, options.args);
    this.setStack([...this.stack.value, route]);
    for (const observer of this.observers) observer.didPush?.(route, previous);
    return route.result as Promise<R | undefined>;
  }

  replaceNamed(name: string, options: OpenOptions = {}): void {
    if (!options.allowDuplicates && this.currentName === name) return;
    const old = this.current;
    if (old) this.registry.markLeaving([old.id]);
    // Resolving may open a dialog (the guard), which the new route then replaces.
    const route = this.open(name, options.args);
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
    this.registry.markLeaving(this.stack.value.map((route) => route.id));
    const route = this.open(name, options.args);
    const old = this.stack.value;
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
   * False when there is nothing left to pop, so the host may leave the app.
   */
  async systemBack(): Promise<boolean> {
    const top = this.current;
    if (!top) return false;
    if (this.snackbars.isShowing) {
      this.snackbars.closeCurrent();
      return true;
    }
    if (top.kind !== "page" && !top.dismissible) return true;
    if (top.backGuard && !(await top.backGuard())) return true;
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

  /** Resolves a name through the guards, runs the bindings and makes the route. */
  private open(name: string, args: unknown): Route {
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
    const target = entry;
    const route = new Route(this.nextId++, "page", target.name, routeArgs, target.page, true);
    this.registry.runBindings(
      route.id,
      target.bindings.map((binding) => () => binding.dependencies(this.registry)),
    );
    return route;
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
