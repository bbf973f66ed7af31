/*
 * Checks that `runGuarded` passes failures to its handler by both routes: a rejection of the
 * body's promise and an uncaught event from the environment. `FakeErrorEvents` lets a test raise
 * such an event by hand, and a `vi.fn` handler records what arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { type ErrorEvents, runGuarded } from "./zone";

class FakeErrorEvents implements ErrorEvents {
  private readonly listeners = new Set<(error: unknown) => void>();

  onUncaught(listener: (error: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  raise(error: unknown): void {
    // Walks a copy, so a listener that adds or removes listeners does not alter the round in
    // progress.
    for (const listener of [...this.listeners]) listener(error);
  }
}

describe("runGuarded", () => {
  it("sends a rejection of the body to the handler with its stack", async () => {
    const handler = vi.fn();
    const failure = new Error("start-up failed");
    runGuarded(new FakeErrorEvents(), handler, async () => {
      await Promise.resolve();
      throw failure;
    });
    // The rejection arrives in a later microtask, after `runGuarded` has returned, hence the
    // polling.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    expect(handler).toHaveBeenCalledWith(failure, failure.stack);
  });

  it.each([
    ["an error", new TypeError("bad"), (error: unknown) => (error as Error).stack],
    ["a thrown text", "bad", () => ""],
  ])("sends an uncaught event carrying %s to the handler", (_, error, stack) => {
    const events = new FakeErrorEvents();
    const handler = vi.fn();
    // A body that never settles leaves the raised event as the only possible source of handler
    // calls.
    runGuarded(events, handler, () => new Promise(() => {}));
    expect(handler).not.toHaveBeenCalled();
    events.raise(error);
    expect(handler).toHaveBeenCalledWith(error, stack(error));
  });

  it("does not wait for the body and calls nothing when it succeeds", async () => {
    const handler = vi.fn();
    let finished = false;
    runGuarded(new FakeErrorEvents(), handler, async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      finished = true;
    });
    expect(finished).toBe(false);
    await vi.waitFor(() => expect(finished).toBe(true));
    expect(handler).not.toHaveBeenCalled();
  });
});
