import type { Disposer, Timers } from "../../../../platform/platform";

/** One started worker: its calls, a promise that rejects when it fails, and its end. */
export interface StartedWorker<Api> {
  readonly api: Api;
  readonly failed: Promise<never>;
  terminate(): void;
}

/**
 * Keeps one worker while it is used or held and for `idleMs` after that, so that a retry finds
 * its fonts already loaded. A worker that fails is ended at once, failing the calls it had; the
 * next call starts a new one. A call that fails inside a working worker leaves it in use.
 */
export class KeptWorker<Api> {
  private current: StartedWorker<Api> | null = null;
  private calls = 0;
  private holds = 0;
  private cancelIdle: Disposer | undefined;

  constructor(
    private readonly start: () => StartedWorker<Api>,
    private readonly idleMs: number,
    private readonly timers: Timers,
  ) {}

  async call<T>(work: (api: Api) => Promise<T>): Promise<T> {
    this.cancelIdle?.();
    const worker = this.current ?? this.startWorker();
    this.calls++;
    try {
      return await Promise.race([work(worker.api), worker.failed]);
    } finally {
      this.calls--;
      this.endWhenIdle();
    }
  }

  /**
   * Starts the worker if none runs and keeps it, calls or none, until the returned function is
   * called; the idle time counts from then.
   */
  hold(): () => void {
    this.cancelIdle?.();
    if (!this.current) this.startWorker();
    this.holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds--;
      this.endWhenIdle();
    };
  }

  private endWhenIdle(): void {
    if (this.calls > 0 || this.holds > 0 || !this.current) return;
    this.cancelIdle?.();
    const idle = this.current;
    this.cancelIdle = this.timers.after(this.idleMs, () => this.end(idle));
  }

  private startWorker(): StartedWorker<Api> {
    const worker = this.start();
    this.current = worker;
    worker.failed.catch(() => this.end(worker));
    return worker;
  }

  private end(worker: StartedWorker<Api>): void {
    if (this.current === worker) this.current = null;
    worker.terminate();
  }
}
