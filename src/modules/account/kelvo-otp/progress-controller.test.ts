/*
 * Checks the linear move on a fake platform: a case sets the clock, runs one frame and reads the
 * value that frame left. The cases share one move, so an expected number is 0.2 + 0.4 × elapsed
 * seconds until the move ends.
 */
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../../../platform/testing/platform";
import { ProgressController } from "./progress-controller";

const start = Date.UTC(2026, 5, 1, 12);

/** A controller moving from 0.2 to 0.6 over one second. */
function moving() {
  const platform = new FakePlatform();
  // The clock is set before the move begins, because animateTo stores the current time as the
  // start that later frames measure from.
  platform.timers.setTime(start);
  const progress = new ProgressController(platform);
  // The zero duration puts the value at 0.2 at once, and the next call takes that as its starting
  // point.
  progress.animateTo(0.2, 0);
  progress.animateTo(0.6, 1000);
  /** The value after a frame `ms` into the move. */
  const frameAt = (ms: number) => {
    platform.timers.setTime(start + ms);
    platform.frames.frame();
    return progress.value.value;
  };
  return { progress, frameAt };
}

describe("ProgressController", () => {
  it("moves linearly, one step a frame, and stops on the target", () => {
    const { progress, frameAt } = moving();
    expect(progress.value.value).toBe(0.2);
    expect([250, 500, 750].map(frameAt).map((v) => v.toFixed(6))).toEqual([
      "0.300000",
      "0.400000",
      "0.500000",
    ]);
    expect(frameAt(1000)).toBe(0.6);
    expect(progress.isAnimating).toBe(false);
  });

  it("a frame that came late lands where the clock says", () => {
    const { progress, frameAt } = moving();
    expect(frameAt(5000)).toBe(0.6);
    expect(progress.isAnimating).toBe(false);
  });

  it("a zero duration sets the value at once and stops the running move", () => {
    const { progress, frameAt } = moving();
    progress.animateTo(0.1, 0);
    expect(progress.value.value).toBe(0.1);
    // The frame requested by the first move still runs, but finds no move and leaves 0.1 alone.
    expect(frameAt(500)).toBe(0.1);
  });

  it("a clock set back ends the move rather than holding it", () => {
    const { progress, frameAt } = moving();
    // Here t is -60, and a negative t finishes the move on its target.
    expect(frameAt(-60_000)).toBe(0.6);
    expect(progress.isAnimating).toBe(false);
  });

  it("stop leaves the value where it is", () => {
    const { progress, frameAt } = moving();
    frameAt(500);
    progress.stop();
    // Had the move gone on, 900 ms would give 0.56.
    expect(frameAt(900)).toBeCloseTo(0.4, 12);
  });
});
