/*
 * Wraps the global timers: the repeating and the one-shot kind each return a function that cancels
 * them, while the promise kind offers no cancel.
 */
import type { Timers } from "../platform";

/** The browser's own timers. */
export const browserTimers: Timers = {
  periodic(intervalMs, callback) {
    const id = setInterval(callback, intervalMs);
    return () => clearInterval(id);
  },
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  delay(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};
