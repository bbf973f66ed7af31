/*
 * Checks when an observable notifies its watchers and how a debounced listener delays and merges
 * those notices. The Observable cases assign values in order and compare what a watcher recorded,
 * so the expected lists show which assignments were announced. The debounce cases move time by
 * hand through the FakeTimers instance given to debounce, so they never wait on the real clock.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeTimers } from "../testing/timers";
import { debounce, Observable } from "./observable";

describe("Observable", () => {
  // The first assignment notifies even when it equals the initial value: in [1, 2, 2] the 1 counts
  // as first, the next 2 as a change, and the last 2 is dropped.
  it.each([
    { assignments: [1], notified: [1] },
    { assignments: [1, 1, 1], notified: [1] },
    { assignments: [1, 2, 2], notified: [1, 2] },
    { assignments: [2, 2, 1], notified: [2, 1] },
  ])("starting at 1, assigning $assignments notifies $notified", ({ assignments, notified }) => {
    const observable = new Observable(1);
    const seen: number[] = [];
    observable.watch((value) => seen.push(value));
    for (const value of assignments) observable.value = value;
    expect(seen).toEqual(notified);
  });

  it("compares with Object.is", () => {
    const observable = new Observable(Number.NaN);
    const seen: number[] = [];
    observable.watch((value) => seen.push(value));
    observable.value = 0;
    observable.value = Number.NaN;
    // Under === this repeat would notify again, since NaN never equals itself.
    observable.value = Number.NaN;
    observable.value = -0;
    expect(seen).toEqual([0, Number.NaN, -0]);
  });

  it("does not call a new watcher with the current value, and stops after its disposer", () => {
    const observable = new Observable("a");
    observable.value = "b";
    const seen: string[] = [];
    const stop = observable.watch((value) => seen.push(value));
    expect(seen).toEqual([]);
    observable.value = "c";
    stop();
    observable.value = "d";
    expect(seen).toEqual(["c"]);
  });

  it("tells every watcher even when one of them stops itself", () => {
    const observable = new Observable(0);
    const seen: string[] = [];
    // The callback can use `stop` because watch does not call it before returning the disposer.
    const stop = observable.watch(() => {
      seen.push("first");
      stop();
    });
    observable.watch(() => seen.push("second"));
    observable.value = 1;
    observable.value = 2;
    expect(seen).toEqual(["first", "second", "second"]);
  });
});

describe("debounce", () => {
  it("restarts on each notification and runs once with the latest value after a quiet period", async () => {
    const observable = new Observable("");
    const seen: string[] = [];
    const timers = new FakeTimers();
    debounce(observable, 300, (value) => seen.push(value), timers);
    observable.value = "k";
    await timers.advance(200);
    observable.value = "ke";
    await timers.advance(200);
    observable.value = "kel";
    // Now 699 ms have passed since "k" but only 299 since "kel"; each assignment cancelled the
    // timer before it.
    await timers.advance(299);
    expect(seen).toEqual([]);
    await timers.advance(1);
    expect(seen).toEqual(["kel"]);
    await timers.advance(1000);
    expect(seen).toEqual(["kel"]);
  });

  it("runs nothing once disposed, not even a pending call", async () => {
    const observable = new Observable(0);
    const listener = vi.fn();
    const timers = new FakeTimers();
    const stop = debounce(observable, 100, listener, timers);
    observable.value = 1;
    // Cancels the timer that the 1 started and ends the watch, so the 2 starts none.
    stop();
    observable.value = 2;
    await timers.advance(500);
    expect(listener).not.toHaveBeenCalled();
  });
});
