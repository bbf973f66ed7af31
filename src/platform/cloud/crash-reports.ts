/*
 * Turns errors, a user identifier and custom keys into records for an injected sink. One flag
 * gates the output: while it is off, errors are dropped, but the identifier and keys are still
 * stored for later. The setters check their input before storing it, so the resend on switching on
 * needs no checks of its own.
 */
import type { CrashReports } from "../platform";
import { stackHere } from "./reporting";
import type { RecordSink } from "./telemetry";

/**
 * Crash reports as telemetry records. The user identifier and custom keys are remembered, so
 * that switching collection back on sends them again for the reports that follow.
 */
export class TelemetryCrashReports implements CrashReports {
  private enabled = true;
  private userId: string | null = null;
  private readonly keys = new Map<string, string | number | boolean>();

  constructor(
    private readonly sink: RecordSink,
    private readonly now: () => number,
  ) {}

  get collectionEnabled(): boolean {
    return this.enabled;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Only a change from off to on resends. Collection starts on, so a first call with true sends
    // nothing twice.
    const turnedOn = enabled && !this.enabled;
    this.enabled = enabled;
    if (!turnedOn) return;
    if (this.userId !== null) this.sink({ kind: "crash_user", id: this.userId });
    for (const [key, value] of this.keys) this.sink({ kind: "crash_key", key, value });
  }

  async recordError(
    error: unknown,
    stack: string,
    options: { fatal: boolean; reason?: string },
  ): Promise<void> {
    if (!this.enabled) return;
    let frames = framesOf(stack);
    // A blank stack yields no frames, since blank lines are filtered out; the stack of this call
    // then stands in.
    if (frames.length === 0) frames = framesOf(stackHere());
    this.sink({
      kind: "crash",
      fatal: options.fatal,
      message: textOf(error),
      errorType: typeOf(error),
      stack: frames,
      reason: options.reason ?? null,
      information: [],
      time: this.now(),
    });
  }

  async setUserIdentifier(id: string): Promise<void> {
    if (typeof id !== "string")
      throw new TypeError("The crash-report user identifier must be a text.");
    this.userId = id;
    if (this.enabled) this.sink({ kind: "crash_user", id });
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    if (typeof key !== "string" || key === "") {
      throw new Error("A crash-report custom key needs a non-empty name.");
    }
    if (!["string", "number", "boolean"].includes(typeof value)) {
      throw new TypeError(`The crash-report custom key "${key}" must be a text, number or bool.`);
    }
    // Stored before the flag is looked at, so a key set while collection is off is not lost. A
    // repeated key replaces its value.
    this.keys.set(key, value);
    if (this.enabled) this.sink({ kind: "crash_key", key, value });
  }
}

function framesOf(stack: string): string[] {
  return stack
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

function textOf(error: unknown): string {
  try {
    // String() throws for an object without a prototype, as it has no toString; the fallback then
    // gives "[object Object]".
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function typeOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return "null";
  if (typeof error === "object") {
    // An object without a prototype has no constructor, and an anonymous class has an empty name;
    // both are reported as "Object".
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "Object";
  }
  return typeof error;
}
