import type { ErrorEvents } from "../framework/zone";

// Events whose handlers count as input callbacks: an error thrown while one is dispatched is the
// view's own failure, which the app shows in place and does not send to crash reporting.
const INPUT_EVENTS = [
  "click",
  "dblclick",
  "contextmenu",
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
  "keydown",
  "keyup",
  "input",
  "change",
  "submit",
  "focusin",
  "focusout",
] as const;

/** Uncaught errors and unhandled rejections of the page, less those of input callbacks. */
export function windowErrorEventsOf(win: Window): ErrorEvents {
  return {
    onUncaught(listener) {
      let inInput = 0;
      const enter = () => {
        inInput++;
        // A handler that stops propagation keeps `leave` from running: the next task ends it.
        win.setTimeout(leave, 0);
      };
      const leave = () => {
        inInput = Math.max(0, inInput - 1);
      };
      const onError = (event: ErrorEvent) => {
        if (inInput > 0) return;
        listener(event.error ?? new Error(event.message));
      };
      const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
      for (const type of INPUT_EVENTS) {
        win.addEventListener(type, enter, { capture: true });
        win.addEventListener(type, leave);
      }
      win.addEventListener("error", onError);
      win.addEventListener("unhandledrejection", onRejection);
      return () => {
        for (const type of INPUT_EVENTS) {
          win.removeEventListener(type, enter, { capture: true });
          win.removeEventListener(type, leave);
        }
        win.removeEventListener("error", onError);
        win.removeEventListener("unhandledrejection", onRejection);
      };
    },
  };
}
