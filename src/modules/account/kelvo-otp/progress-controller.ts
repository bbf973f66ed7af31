import { Observable } from "../../../platform/framework/observable";
import type { Platform } from "../../../platform/platform";

interface Move {
  from: number;
  to: number;
  startMs: number;
  durationMs: number;
}

/**
 * A value from 0 to 1 that moves linearly to a target over a duration, one step a frame. Each
 * frame reads the clock, so frames that never came (a hidden tab) cost nothing but smoothness.
 */
export class ProgressController {
  readonly value = new Observable(0);
  private move: Move | null = null;
  private framePending = false;

  constructor(private readonly platform: Platform) {}

  get isAnimating(): boolean {
    return this.move !== null;
  }

  /** Where the value is heading: the end of the running move, else the value itself. */
  get target(): number {
    return this.move?.to ?? this.value.value;
  }

  /** A zero duration sets the value at once and stops a running move. */
  animateTo(target: number, durationMs: number): void {
    if (durationMs <= 0) {
      this.move = null;
      this.value.value = target;
      return;
    }
    this.move = { from: this.value.value, to: target, startMs: this.platform.now(), durationMs };
    this.requestFrame();
  }

  stop(): void {
    this.move = null;
  }

  private requestFrame(): void {
    if (this.framePending) return;
    this.framePending = true;
    this.platform.frames.afterNextFrame(() => {
      this.framePending = false;
      this.onFrame();
    });
  }

  private onFrame(): void {
    const move = this.move;
    if (!move) return;
    const t = (this.platform.now() - move.startMs) / move.durationMs;
    // A clock set back would hold the move for as long: finish it instead.
    if (t >= 1 || t < 0) {
      this.move = null;
      this.value.value = move.to;
      return;
    }
    this.value.value = move.from + (move.to - move.from) * t;
    this.requestFrame();
  }
}
