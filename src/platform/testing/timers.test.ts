/*
 * Pins down how `FakeTimers` moves its virtual clock: the order in which timers run, when promises
 * settle between them, and what setting the clock leaves alone. Each test builds its own clock and
 * awaits every `advance`, so the expected times are exact.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "./timers";

describe("FakeTimers", () => {
  it("runs what falls due in time order, also what a callback schedules, and no disposed timer", async () => {
    const timers = new FakeTimers(0);
    const seen: string[] = [];
    const log = (name: string) => () => seen.push(`${name}@${timers.now()}`);
    timers.after(300, log("late"));
    timers.after(100, () => {
      log("early")();
      timers.after(50, log("nested"));
    });
    const stop = timers.periodic(120, log("tick"));
    timers.after(200, log("cancelled"))();
    await timers.advance(250);
    // The periodic timer falls due at 120 and 240, the nested one at 100 + 50 = 150; "late" at 300
    // lies beyond the 250 advanced.
    expect(seen).toEqual(["early@100", "tick@120", "nested@150", "tick@240"]);
    expect(timers.now()).toBe(250);
    stop();
    await timers.advance(1000);
    expect(seen.slice(4)).toEqual(["late@300"]);
    expect(timers.running).toBe(0);
  });

  it("lets the promises a callback starts settle before the next timer", async () => {
    const timers = new FakeTimers(0);
    const done: number[] = [];
    void (async () => {
      for (let step = 0; step < 3; step++) {
        await timers.delay(1000);
        await Promise.resolve();
        done.push(timers.now());
      }
    })();
    // One millisecond short of the third delay, which is requested only once the second has
    // settled at 2000.
    await timers.advance(2999);
    expect(done).toEqual([1000, 2000]);
    await timers.advance(1);
    expect(done).toEqual([1000, 2000, 3000]);
  });

  it("setting the clock runs no timer and leaves each due after the same advance", async () => {
    const timers = new FakeTimers(Date.UTC(2026, 5, 1));
    let ticks = 0;
    timers.periodic(1000, () => ticks++);
    timers.setTime(Date.UTC(2026, 5, 2));
    expect(ticks).toBe(0);
    expect(timers.now()).toBe(Date.UTC(2026, 5, 2));
    await timers.advance(999);
    expect(ticks).toBe(0);
    await timers.advance(1);
    expect([ticks, timers.now()]).toEqual([1, Date.UTC(2026, 5, 2) + 1000]);
  });
});
