/*
 * Drives the idle and paint helpers by hand: stubbed browser callbacks are queued and released by
 * the test, so the order of steps and the waits are checked without real time passing. The stubs
 * and fake clock are global and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint, runInIdleTime } from "./idle";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Must be called before the code under test, which looks up `requestIdleCallback` when it runs.
 * With nothing queued, a period passes without effect.
 */
function idlePeriods() {
  const waiting: (() => void)[] = [];
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => waiting.push(callback));
  return async () => {
    waiting.shift()?.();
    // Lets the promise chain run on until the next step has asked for its own idle period.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
}

describe("runInIdleTime", () => {
  it("runs one step per idle period, each after the one before has settled, past failures", async () => {
    const nextIdle = idlePeriods();
    const log: string[] = [];
    let finishSecond!: () => void;
    const done = runInIdleTime([
      () => log.push("first"),
      () => new Promise<void>((resolve) => (finishSecond = () => resolve(void log.push("second")))),
      () => {
        throw new Error("offline");
      },
      () => log.push("fourth"),
    ]);
    await nextIdle();
    expect(log).toEqual(["first"]);
    await nextIdle();
    // Nothing is queued here, since the second step is still pending.
    await nextIdle();
    expect(log).toEqual(["first"]);
    finishSecond();
    // This period only lets the second step settle; the next two run the failing step and the
    // fourth.
    await nextIdle();
    await nextIdle();
    await nextIdle();
    await done;
    expect(log).toEqual(["first", "second", "fourth"]);
  });
});

describe("afterNextPaint", () => {
  it("waits for the task after the next frame, or a second on a page that draws none", async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    let painted = false;
    void afterNextPaint().then(() => (painted = true));
    frames.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(painted).toBe(true);

    let hidden = false;
    // This frame callback is never run, so only the 1000 ms fallback can resolve the promise.
    void afterNextPaint().then(() => (hidden = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toBe(true);
  });
});
