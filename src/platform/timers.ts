import type { Timers } from "./platform";

/** The browser's and Node's own interval timers (Vitest's fake timers steer them in tests). */
export const intervalTimers: Timers = {
  periodic(intervalMs, callback) {
    const id = setInterval(callback, intervalMs);
    return () => clearInterval(id);
  },
};
