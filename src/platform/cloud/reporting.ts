/*
 * Turns analytics events, crash reports and performance measurements into telemetry records,
 * stamped by an injected clock and handed at once to an injected sink. Arguments are checked
 * before a record is built, so a bad call fails and reports nothing; the async methods report that
 * failure as a rejection. Crash reporting keeps state between calls: a switch, the user and the
 * custom keys. A trace or HTTP metric holds a single measurement, and its record goes out when it
 * is stopped.
 */
import type {
  Analytics,
  CrashReports,
  HttpMetric,
  Performance,
  PerformanceTrace,
} from "../platform";
import type { TelemetryRecord } from "./telemetry";

/** Where the reporters put their records. */
export type RecordSink = (record: TelemetryRecord) => void;

/**
 * One letter plus up to 39 more characters gives the 1 to 40 of the error message. Only ASCII
 * letters count, so "_open" and "é1" both fail.
 */
const eventNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export class TelemetryAnalytics implements Analytics {
  constructor(
    private readonly sink: RecordSink,
    private readonly now: () => number,
  ) {}

  /**
   * The parameters are copied before the sink sees them, because a record may wait in a queue
   * while the caller goes on changing its object.
   */
  async logEvent(name: string, parameters: Record<string, unknown> = {}): Promise<void> {
    if (typeof name !== "string" || !eventNamePattern.test(name)) {
      throw new Error(
        `The analytics event name ${JSON.stringify(name)} must be 1 to 40 letters, digits or "_", starting with a letter.`,
      );
    }
    this.sink({
      kind: "analytics_event",
      name,
      parameters: jsonCopy(parameters, name),
      time: this.now(),
    });
  }

  async logScreenView(screenName: string): Promise<void> {
    if (typeof screenName !== "string" || screenName === "") {
      throw new Error("A screen view needs a non-empty screen name.");
    }
    this.sink({ kind: "screen_view", screen: screenName, time: this.now() });
  }
}

/**
 * Crash reports as telemetry records. The user identifier and custom keys are remembered, so
 * that switching collection back on sends them again for the reports that follow.
 */
export class TelemetryCrashReports implements CrashReports {
  private enabled = true;
  /**
   * Null means never set. An empty text is accepted as an identifier and is sent again like any
   * other.
   */
  private userId: string | null = null;
  /**
   * A key set twice keeps its first place in the order and its latest value, so it is sent again
   * once, not twice.
   */
  private readonly keys = new Map<string, string | number | boolean>();

  constructor(
    private readonly sink: RecordSink,
    private readonly now: () => number,
  ) {}

  get collectionEnabled(): boolean {
    return this.enabled;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Must be worked out before the field is overwritten. Only a change from off to on sends the
    // user and keys again; on to on sends nothing.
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
    // An error recorded while collection is off is dropped, not kept for later, unlike the user
    // and the keys.
    if (!this.enabled) return;
    // An empty or blank stack gives no frames, and the stack of this call then stands in for it.
    let frames = framesOf(stack);
    if (frames.length === 0) {
      // The stack of this moment, without its "Error" heading line.
      frames = framesOf(new Error().stack ?? "").filter(
        (frame, index) => index > 0 || frame !== "Error",
      );
    }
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
    // Remembered even while collection is off, so that setCollectionEnabled can send it later.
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
    this.keys.set(key, value);
    if (this.enabled) this.sink({ kind: "crash_key", key, value });
  }
}

export class TelemetryPerformance implements Performance {
  constructor(
    private readonly sink: RecordSink,
    private readonly now: () => number,
  ) {}

  newTrace(name: string): PerformanceTrace {
    if (typeof name !== "string" || name === "") throw new Error("A trace needs a non-empty name.");
    return new Trace(name, this.sink, this.now);
  }

  /**
   * Only the origin and path of the URL go into the metric, and the method is upper-cased, so
   * "get" and "GET" report alike. A relative URL throws here, before any measurement starts.
   */
  newHttpMetric(url: string, method: string): HttpMetric {
    if (typeof method !== "string" || method === "") {
      throw new Error("An HTTP metric needs a request method.");
    }
    return new Metric(reportableUrl(url), method.toUpperCase(), this.sink, this.now);
  }
}

/** Start and stop, each once and in that order. */
class Span {
  /**
   * Null until started and never cleared afterwards, so a span cannot be used a second time, even
   * once stopped.
   */
  private startTime: number | null = null;
  private stopped = false;

  constructor(
    private readonly label: string,
    protected readonly now: () => number,
  ) {}

  protected begin(): void {
    if (this.startTime !== null) throw new Error(`${this.label} was already started.`);
    this.startTime = this.now();
  }

  protected end(): { startTime: number; durationMs: number } {
    if (this.startTime === null)
      throw new Error(`${this.label} was stopped before it was started.`);
    if (this.stopped) throw new Error(`${this.label} was already stopped.`);
    this.stopped = true;
    // A clock set back during the span would give a negative duration: started at 1000 and stopped
    // at 400, it reports 0, not -600.
    return { startTime: this.startTime, durationMs: Math.max(0, this.now() - this.startTime) };
  }
}

class Trace extends Span implements PerformanceTrace {
  private readonly attributes: Record<string, string> = {};

  constructor(
    private readonly name: string,
    private readonly sink: RecordSink,
    now: () => number,
  ) {
    super(`The trace "${name}"`, now);
  }

  putAttribute(name: string, value: string): void {
    if (typeof name !== "string" || name === "") {
      throw new Error(`An attribute of the trace "${this.name}" needs a non-empty name.`);
    }
    if (typeof value !== "string") {
      throw new TypeError(`The attribute "${name}" of the trace "${this.name}" must be a text.`);
    }
    // Allowed before the start as well. Putting the same name again replaces the value.
    this.attributes[name] = value;
  }

  async start(): Promise<void> {
    this.begin();
  }

  async stop(): Promise<void> {
    // Ends the span first: a stop out of order throws here, before anything reaches the sink. The
    // attributes are then copied, so a later putAttribute leaves the sent record alone.
    const span = this.end();
    this.sink({ kind: "trace", name: this.name, attributes: { ...this.attributes }, ...span });
  }
}

class Metric extends Span implements HttpMetric {
  /**
   * The caller fills in both response fields before stop, which reads them at that moment. They
   * stay null when no response came.
   */
  responseCode: number | null = null;
  responseContentType: string | null = null;

  constructor(
    private readonly url: string,
    private readonly method: string,
    private readonly sink: RecordSink,
    now: () => number,
  ) {
    super(`The HTTP metric of ${method} ${url}`, now);
  }

  async start(): Promise<void> {
    this.begin();
  }

  async stop(): Promise<void> {
    const span = this.end();
    this.sink({
      kind: "http_metric",
      url: this.url,
      method: this.method,
      responseCode: this.responseCode,
      responseContentType: this.responseContentType,
      ...span,
    });
  }
}

/**
 * Accepts both line endings and drops blank lines: "Error\r\n  at a\n\n" becomes "Error" and "at
 * a".
 */
function framesOf(stack: string): string[] {
  return stack
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    // String() throws for an object that has no usable toString, such as one made with a null
    // prototype. Reporting a crash must not fail on that, so this yields "[object Object]".
    return Object.prototype.toString.call(error);
  }
}

/**
 * Gives an Error its name, another object its constructor's name, or "Object" without one, and a
 * primitive its typeof. A thrown "boom" is a "string".
 */
function typeOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return "null";
  if (typeof error === "object") {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "Object";
  }
  return typeof error;
}

/** Credentials, query and fragment can carry secrets: they are never reported. */
function reportableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`An HTTP metric needs an absolute URL, not ${JSON.stringify(url)}.`);
  }
  // The origin holds scheme, host and any non-default port but no user or password, and the
  // pathname ends before the query.
  return `${parsed.origin}${parsed.pathname}`;
}

/** A plain JSON copy, so that a later change by the caller or a value JSON cannot hold shows now. */
function jsonCopy(parameters: Record<string, unknown>, eventName: string): Record<string, unknown> {
  let text: string | undefined;
  try {
    // Throws on a cycle or a BigInt. Members that are undefined or functions are silently left
    // out, and a Date becomes its text.
    text = JSON.stringify(parameters);
  } catch (error) {
    throw new Error(
      `The parameters of the analytics event "${eventName}" are not JSON values: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  // JSON.stringify answers undefined, not a text, when given a bare function, and JSON.parse would
  // fail on that with a less helpful message.
  const copy: unknown = text === undefined ? undefined : JSON.parse(text);
  if (typeof copy !== "object" || copy === null || Array.isArray(copy)) {
    throw new Error(`The parameters of the analytics event "${eventName}" must be an object.`);
  }
  return copy as Record<string, unknown>;
}
