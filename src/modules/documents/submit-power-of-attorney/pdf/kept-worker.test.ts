/*
 * Checks when KeptWorker starts, reuses and ends a worker, using fake workers and a clock moved by
 * hand. Each test builds its own set, so ids count from 1 and an answer of 2 means the first
 * worker was replaced. Idle time passes when the test advances the timers, and the `terminated`
 * flag shows whether a worker has been ended.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../../../../platform/testing/timers";
import { KeptWorker, type StartedWorker } from "./kept-worker";

interface FakeWorker extends StartedWorker<{ id: number }> {
  crash(message: string): void;
  terminated: boolean;
}

function fakeWorkers() {
  const started: FakeWorker[] = [];
  const start = () => {
    let crash!: (error: Error) => void;
    // The executor runs at once, so `crash` is set before the worker below is built; rejecting
    // `failed` is how a worker reports its failure.
    const failed = new Promise<never>((_, reject) => (crash = reject));
    const worker: FakeWorker = {
      api: { id: started.length + 1 },
      failed,
      terminated: false,
      crash: (message) => crash(new Error(message)),
      terminate: () => void (worker.terminated = true),
    };
    started.push(worker);
    return worker;
  };
  const timers = new FakeTimers();
  return { started, timers, kept: new KeptWorker(start, 60_000, timers) };
}

describe("KeptWorker", () => {
  it("reuses the worker within the idle time and ends it after", async () => {
    const { started, kept, timers } = fakeWorkers();
    expect(await kept.call(async (api) => api.id)).toBe(1);
    await timers.advance(59_000);
    expect(await kept.call(async (api) => api.id)).toBe(1);
    // Now 118 s after the first call but 59 s after the second, which restarted the 60 s count;
    // one more second ends the worker.
    await timers.advance(59_000);
    expect(started[0]!.terminated).toBe(false);

    await timers.advance(1_000);
    expect(started[0]!.terminated).toBe(true);
    expect(await kept.call(async (api) => api.id)).toBe(2);
  });

  it("does not end a worker while a call is still running", async () => {
    const { started, kept, timers } = fakeWorkers();
    let finish!: (value: number) => void;
    const long = kept.call(() => new Promise<number>((resolve) => (finish = resolve)));
    // This call ends while the long one runs: the count goes from 2 to 1, so no idle timer is set.
    await kept.call(async (api) => api.id);
    await timers.advance(120_000);
    expect(started[0]!.terminated).toBe(false);
    finish(7);
    expect(await long).toBe(7);
  });

  it("keeps the worker when a call fails inside it", async () => {
    const { started, kept } = fakeWorkers();
    await expect(
      kept.call(() => Promise.reject(new Error("Photo 1 cannot be read"))),
    ).rejects.toThrow("Photo 1");
    expect(started[0]!.terminated).toBe(false);
    expect(await kept.call(async (api) => api.id)).toBe(1);
  });

  it("a hold starts the worker and keeps it past the idle time; the idle time counts from its release", async () => {
    const { started, kept, timers } = fakeWorkers();
    const release = kept.hold();
    expect(started).toHaveLength(1);
    await kept.call(async (api) => api.id);
    await timers.advance(120_000);
    expect(started[0]!.terminated).toBe(false);
    release();
    // The second release is ignored; if counted, it would take the holds to -1 and a later hold
    // would keep nothing.
    release();
    await timers.advance(59_000);
    expect(await kept.call(async (api) => api.id)).toBe(1);
    await timers.advance(60_000);
    expect(started[0]!.terminated).toBe(true);
  });

  it("fails the waiting call when the worker crashes, and starts a new one next", async () => {
    const { started, kept } = fakeWorkers();
    // This work never settles, so only the worker's `failed` promise can end the wait.
    const waiting = kept.call(() => new Promise<number>(() => {}));
    started[0]!.crash("The PDF worker failed: out of memory");
    await expect(waiting).rejects.toThrow("out of memory");
    expect(started[0]!.terminated).toBe(true);
    expect(await kept.call(async (api) => api.id)).toBe(2);
  });
});
