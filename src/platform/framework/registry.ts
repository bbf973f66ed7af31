import type { Disposer, Platform } from "../platform";

// Any class works as a key, whatever its constructor takes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** What the registry calls on the objects it holds, when they have it. */
export interface Lifecycle {
  onStart?(): void;
  onClose?(): void;
}

/** Marks a class whose objects are never deleted by a route removal. */
export interface ServiceType {
  readonly isService?: boolean;
}

export type RouteId = number;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  permanent: boolean;
  recreate: boolean;
  owner: RouteId | null;
}

/**
 * One object per type. Objects that are not permanent belong to the route that was current when
 * they were first built, and are deleted when that route leaves the navigator.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry<unknown>>();
  private readonly leaving = new Set<RouteId>();
  private readonly gone = new Set<RouteId>();
  /** Objects replaced while their route was leaving; closed when it has gone. */
  private readonly orphans: { owner: RouteId; instance: unknown; type: Type<unknown> }[] = [];
  private buildingRoute: RouteId | null = null;

  /**
   * `currentRoute` tells the route on top of the navigator: objects built outside a binding or a
   * factory belong to it.
   */
  constructor(
    readonly platform: Platform,
    private readonly currentRoute: () => RouteId | null = () => null,
  ) {}

  /**
   * Registers a constructed object; its start hook runs now. When the type stays registered as
   * it was, `instance` is dropped unstarted and the registered object is returned (a lazy one is
   * built for it now).
   */
  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type) as Entry<T> | undefined;
    if (existing && !this.replaceable(existing, type)) return this.find(type);
    this.retire(type, existing);
    const entry: Entry<T> = {
      instance,
      permanent: options.permanent ?? false,
      recreate: false,
      owner: options.permanent ? null : this.owningRoute(),
    };
    this.entries.set(type, entry as Entry<unknown>);
    (instance as Lifecycle).onStart?.();
    return instance;
  }

  /**
   * Registers a factory; the object is built on its first lookup. Until then the registration
   * belongs to the route whose binding made it and goes when that route leaves; a re-creating
   * one belongs to no route.
   */
  lazyPut<T>(type: Type<T>, factory: () => T, options: { recreate?: boolean } = {}): void {
    const existing = this.entries.get(type);
    if (existing && !this.replaceable(existing, type)) return;
    this.retire(type, existing);
    const recreate = options.recreate ?? false;
    this.entries.set(type, {
      factory,
      permanent: false,
      recreate,
      owner: recreate ? null : this.owningRoute(),
    });
  }

  /** Awaits an asynchronous factory and registers its object permanently. */
  async putAsync<T>(type: Type<T>, factory: () => Promise<T>): Promise<T> {
    return this.put(type, await factory(), { permanent: true });
  }

  /**
   * The object of `type`, built now when lazy. A page passes its own route as `owner`; objects
   * that a factory looks up while it builds belong to the same route.
   */
  find<T>(type: Type<T>, owner?: RouteId | null): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${type.name} has no factory`);
      entry.owner = owner ?? this.owningRoute() ?? entry.owner;
      const previous = this.buildingRoute;
      this.buildingRoute = entry.owner;
      try {
        entry.instance = entry.factory();
      } finally {
        this.buildingRoute = previous;
      }
      (entry.instance as Lifecycle).onStart?.();
    }
    return entry.instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether an object of `type` exists now. */
  isAlive(type: Type<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** Runs `bindings` so that what they put belongs to `route`. */
  runBindings(route: RouteId, bindings: (() => void)[]): void {
    const previous = this.buildingRoute;
    this.buildingRoute = route;
    try {
      for (const binding of bindings) binding();
    } finally {
      this.buildingRoute = previous;
    }
  }

  /** Routes about to leave: registrations they own may be replaced by the next route. */
  markLeaving(routes: RouteId[]): void {
    for (const route of routes) this.leaving.add(route);
  }

  /** Routes marked leaving that stay after all (the new route could not be built). */
  unmarkLeaving(routes: RouteId[]): void {
    for (const route of routes) this.leaving.delete(route);
  }

  /** A route has left the navigator: delete what it owns. */
  routeRemoved(route: RouteId): void {
    this.leaving.delete(route);
    this.gone.add(route);
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner !== route || entry.permanent) continue;
      if (entry.instance === undefined) {
        // A lazy registration that was never built leaves with its route.
        this.entries.delete(type);
        continue;
      }
      if (isService(type)) continue;
      this.close(entry.instance);
      if (entry.recreate) {
        entry.instance = undefined;
        entry.owner = null;
      } else {
        this.entries.delete(type);
      }
    }
    for (let i = this.orphans.length - 1; i >= 0; i--) {
      const orphan = this.orphans[i];
      if (orphan.owner !== route) continue;
      this.orphans.splice(i, 1);
      if (!isService(orphan.type)) this.close(orphan.instance);
    }
  }

  /** Deletes an object now (close hook), keeping a re-creating factory. */
  delete(type: Type<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    if (entry.instance !== undefined) this.close(entry.instance);
    if (entry.recreate) {
      entry.instance = undefined;
      entry.owner = null;
    } else {
      this.entries.delete(type);
    }
  }

  private owningRoute(): RouteId | null {
    return this.buildingRoute ?? this.currentRoute();
  }

  private replaceable(entry: Entry<unknown>, type: Type<unknown>): boolean {
    if (entry.permanent || entry.owner === null) return false;
    if (this.leaving.has(entry.owner)) return true;
    // A service outlives its route; once that route has gone, a new binding registers afresh.
    return isService(type) && entry.instance !== undefined && this.gone.has(entry.owner);
  }

  private retire(type: Type<unknown>, entry: Entry<unknown> | undefined): void {
    if (entry?.instance === undefined || entry.owner === null) return;
    if (this.leaving.has(entry.owner)) {
      this.orphans.push({ owner: entry.owner, instance: entry.instance, type });
    }
  }

  private close(instance: unknown): void {
    (instance as Lifecycle).onClose?.();
  }
}

function isService(type: Type<unknown>): boolean {
  return (type as unknown as ServiceType).isService === true;
}

/** Collects what an object must release when it closes. */
export class Disposables {
  private readonly items: Disposer[] = [];

  add(disposer: Disposer): void {
    this.items.push(disposer);
  }

  disposeAll(): void {
    for (const dispose of this.items.splice(0).reverse()) dispose();
  }
}
