import type { FrameScheduler } from "../platform";

export class AnimationFrames implements FrameScheduler {
  afterNextFrame(callback: () => void): void {
    // The frame callback runs before paint; the timeout lands after the frame is produced.
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}
