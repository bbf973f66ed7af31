import type { Disposer, Timers } from "../platform";

type Listener<T> = (value: T) => void;

/**
 * A value that notifies its watchers synchronously when an assignment changes it, and on its
 * very first assignment even when the value is unchanged.
 */
export class Observable<T> {
  private current: T;
  private assigned = false;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    const changed = !this.assigned || !Object.is(next, this.current);
    this.assigned = true;
    this.current = next;
    if (changed) this.notify();
  }

  /** Calls `listener` with every notified value (not with the current one). */
  watch(listener: Listener<T>): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Notifies even when nothing changed (a rebuild of the readers). */
  refresh(): void {
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/**
 * Runs `listener` with the latest value once `ms` have passed on `timers` without a further
 * notification.
 */
export function debounce<T>(
  observable: Observable<T>,
  ms: number,
  listener: Listener<T>,
  timers: Timers,
): Disposer {
  let cancel: Disposer | undefined;
  const stop = observable.watch((value) => {
    cancel?.();
    cancel = timers.after(ms, () => {
      cancel = undefined;
      listener(value);
    });
  });
  return () => {
    cancel?.();
    stop();
  };
}
