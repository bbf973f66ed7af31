import type { Disposer, Timers } from "../platform";

interface Scheduled {
  readonly id: number;
  due: number;
  readonly intervalMs: number | null;
  readonly callback: () => void;
}

// Taken before any test can replace the global: `advance` yields to the real event loop.
const realSetTimeout = globalThis.setTimeout;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** Where the fake clock starts unless a test sets it. */
const fakeClockStartMs = Date.UTC(2026, 0, 15, 9, 30);

/**
 * A virtual clock with the timers on it: time moves only when a test sets or advances it.
 * `FakePlatform.now()` reads it.
 */
export class FakeTimers implements Timers {
  /** Time advanced so far; the timers are due on this scale, so setting the clock moves none. */
  private elapsed = 0;
  private offset: number;
  private scheduled: Scheduled[] = [];
  private nextId = 1;

  constructor(startMs = fakeClockStartMs) {
    this.offset = startMs;
  }

  /** Milliseconds since the epoch. */
  now(): number {
    return this.offset + this.elapsed;
  }

  /** Sets the clock, as when the phone's clock changes or the page wakes from sleep: no timer runs. */
  setTime(epochMs: number): void {
    this.offset = epochMs - this.elapsed;
  }

  /** Periodic timers still running. */
  get running(): number {
    return this.scheduled.filter((timer) => timer.intervalMs !== null).length;
  }

  periodic(intervalMs: number, callback: () => void): Disposer {
    return this.schedule(Math.max(1, intervalMs), callback, Math.max(1, intervalMs));
  }

  after(ms: number, callback: () => void): Disposer {
    return this.schedule(Math.max(0, ms), callback, null);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /**
   * Moves the clock `ms` ahead, running the timers that fall due in time order and letting the
   * promises they start settle after each.
   */
  async advance(ms: number): Promise<void> {
    const target = this.elapsed + Math.max(0, ms);
    await nextTurn();
    for (let timer = this.firstDue(target); timer; timer = this.firstDue(target)) {
      this.elapsed = Math.max(this.elapsed, timer.due);
      if (timer.intervalMs === null) this.cancel(timer);
      else timer.due += timer.intervalMs;
      timer.callback();
      await nextTurn();
    }
    this.elapsed = target;
  }

  private schedule(ms: number, callback: () => void, intervalMs: number | null): Disposer {
    const timer: Scheduled = { id: this.nextId++, due: this.elapsed + ms, intervalMs, callback };
    this.scheduled.push(timer);
    return () => this.cancel(timer);
  }

  private cancel(timer: Scheduled): void {
    this.scheduled = this.scheduled.filter((other) => other !== timer);
  }

  private firstDue(target: number): Scheduled | undefined {
    let first: Scheduled | undefined;
    for (const timer of this.scheduled) {
      if (timer.due > target) continue;
      if (!first || timer.due < first.due || (timer.due === first.due && timer.id < first.id)) {
        first = timer;
      }
    }
    return first;
  }
}
