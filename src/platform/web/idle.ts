const idleTimeoutMs = 2000;

// A hidden page draws no frames: its deferred work must not wait for one for ever.
const hiddenPageWaitMs = 1000;

/**
 * Resolves once the next frame has been painted (a task queued from a frame callback runs after
 * that frame's rendering), or after a second while the page draws none.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    requestAnimationFrame(() => setTimeout(done, 0));
    setTimeout(done, hiddenPageWaitMs);
  });
}

/** Resolves in the browser's next idle period, or after `timeoutMs` on a page that is never idle. */
export function whenIdle(timeoutMs = idleTimeoutMs): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => done(), { timeout: timeoutMs });
    } else {
      setTimeout(done, 0);
    }
  });
}

/**
 * Runs the steps one after another, each in an idle period of its own and after what the one
 * before returned has settled. A step that fails does not stop the others.
 */
export async function runInIdleTime(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await whenIdle();
    try {
      await step();
    } catch {
      // What a step loads ahead loads again where it is needed.
    }
  }
}
