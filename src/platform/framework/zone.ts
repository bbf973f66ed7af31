/** Where uncaught errors go: the handler of the guarded zone. */
export type ZoneErrorHandler = (error: unknown, stack: string) => void;

export interface ErrorEvents {
  /** Calls back with every uncaught error and unhandled rejection. */
  onUncaught(listener: (error: unknown) => void): () => void;
}

/**
 * Runs `body` so that its uncaught errors, and those of every task it starts, reach `handler`
 * with their stack. Does not wait for `body`.
 */
export function runGuarded(
  events: ErrorEvents,
  handler: ZoneErrorHandler,
  body: () => Promise<void>,
): void {
  events.onUncaught((error) => handler(error, stackOf(error)));
  void body().catch((error: unknown) => handler(error, stackOf(error)));
}

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : "";
}
