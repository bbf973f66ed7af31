// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { windowErrorEventsOf } from "./error-events";

let reported: unknown[];
let stop: () => void;

beforeEach(() => {
  reported = [];
  // The listener pushes to whichever array `reported` holds at that moment. The window outlives
  // each test, so `stop` must take these listeners off again.
  stop = windowErrorEventsOf(window).onUncaught((error) => reported.push(error));
  // jsdom prints every uncaught error; the tests read what was reported instead.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  stop();
  cleanup();
  vi.restoreAllMocks();
});

function Thrower(props: { stopPropagation?: boolean }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        // This keeps the click from bubbling up to the window, where the listener that ends the
        // input would run, leaving only the timer to end it.
        if (props.stopPropagation) event.stopPropagation();
        throw new Error("tap failed");
      }}
    >
      tap
    </button>
  );
}

/**
 * Waits 5 ms, longer than the 0 ms timer that ends an input callback.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("uncaught errors of the page", () => {
  it.each([
    { name: "a tap handler that throws", stopPropagation: false },
    { name: "one that also stops the event", stopPropagation: true },
  ])("$name is not reported", async ({ stopPropagation }) => {
    render(<Thrower stopPropagation={stopPropagation} />);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "tap" }));
    });
    await nextTask();
    expect(reported).toEqual([]);
  });

  it("reports errors of tasks and rejections, also right after a tap", async () => {
    render(<Thrower stopPropagation />);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "tap" }));
    });
    // The stopped click leaves the input count at 1 until its timer lowers it to 0. Without this
    // wait the error below would be dropped as the tap's own.
    await nextTask();
    const thrown = new Error("task failed");
    window.dispatchEvent(new ErrorEvent("error", { error: thrown }));
    const rejected = new Error("nobody waited");
    const rejection = new Event("unhandledrejection") as PromiseRejectionEvent;
    // A plain Event carries no `reason`, the one property the rejection listener reads.
    Object.defineProperty(rejection, "reason", { value: rejected });
    window.dispatchEvent(rejection);
    // The exact list also proves that the tap's own error stayed out.
    expect(reported).toEqual([thrown, rejected]);
  });
});
