/*
 * Turns analytics events, screen views, traces and HTTP metrics into records for an injected sink,
 * and holds crash-report calls back until their code is loaded. Analytics calls check their input
 * and emit at once, while a trace or metric emits one record when it stops, with times from the
 * injected clock. Crash calls go through a queue that is drained in order after the load; later
 * calls go straight to the loaded object.
 */
import type {
  Analytics,
  CrashReports,
  HttpMetric,
  Performance,
  PerformanceTrace,
} from "../platform";
import { loadOnce } from "../load-once";
import type { RecordSink } from "./telemetry";

/**
 * One letter plus up to 39 further characters gives the limit of 40: "level_up" passes, "_up" and
 * "1up" do not.
 */
const eventNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export class TelemetryAnalytics implements Analytics {
  constructor(
    private readonly sink: RecordSink,
    private readonly now: () => number,
  ) {}

  async logEvent(name: string, parameters: Record<string, unknown> = {}): Promise<void> {
    if (typeof name !== "string" || !eventNamePattern.test(name)) {
      throw new Error(
        `The analytics event name ${JSON.stringify(name)} must be 1 to 40 letters, digits or "_", starting with a letter.`,
      );
    }
    // The parameters are copied while the record is being built, so if the copy throws, nothing
    // reaches the sink.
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
 * Crash reporting whose code loads with the first report or label, not at start. Switching
 * collection on or off before that resolves at once; every call takes effect in the order made.
 */
export class DeferredCrashReports implements CrashReports {
  /**
   * Stays null while the queue is being drained, so calls made in that time still line up behind
   * the older ones.
   */
  private loaded: CrashReports | null = null;
  /**
   * Entries with `fail` have a caller waiting on their promise; entries without it are collection
   * switches, whose promise has already resolved.
   */
  private pending: {
    run: (reports: CrashReports) => Promise<void>;
    fail?: (error: unknown) => void;
  }[] = [];
  private readonly load: () => Promise<CrashReports>;

  constructor(load: () => Promise<CrashReports>) {
    this.load = loadOnce(async () => {
      const reports = await load();
      // A call that arrives while an entry runs is appended and picked up by this same loop. No
      // await lies between the last empty check and setting `loaded`, so no call can slip in
      // between or overtake another. A rejected call does not stop the drain: its entry hands the
      // rejection to its caller, or swallows it for a switch.
      while (this.pending.length > 0) await this.pending.shift()!.run(reports);
      this.loaded = reports;
      return reports;
    });
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    if (this.loaded) return this.loaded.setCollectionEnabled(enabled);
    // Queued without starting a load, so switching collection alone never fetches the code. The
    // caller has its answer by the time this runs, hence the swallowed failure.
    this.pending.push({
      run: (reports) => reports.setCollectionEnabled(enabled).catch(() => undefined),
    });
    return Promise.resolve();
  }

  recordError(
    error: unknown,
    stack: string,
    options: { fatal: boolean; reason?: string },
  ): Promise<void> {
    // An empty stack means this moment's, which is gone once the code has loaded.
    const trace = stack.trim() === "" ? stackHere() : stack;
    return this.use((reports) => reports.recordError(error, trace, options));
  }

  setUserIdentifier(id: string): Promise<void> {
    return this.use((reports) => reports.setUserIdentifier(id));
  }

  setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    return this.use((reports) => reports.setCustomKey(key, value));
  }

  /** Loads the code ahead of need; a failed load is tried again at the next report or label. */
  async preload(): Promise<void> {
    await this.load();
  }

  private use(call: (reports: CrashReports) => Promise<void>): Promise<void> {
    if (this.loaded) return call(this.loaded);
    return new Promise((resolve, reject) => {
      // Queued before the load is asked for, so that the drain finds it. The caller's promise
      // settles with the outcome of its own call, or with the load error through `fail`.
      this.pending.push({ run: (reports) => call(reports).then(resolve, reject), fail: reject });
      // The calls that wait fail with the load; the switches stay for the next load.
      this.load().catch((error: unknown) => {
        // The first handler to run after a failed load rejects every waiting call and removes it,
        // so a later load does not run calls whose callers were already told of the failure.
        const failed = this.pending.filter((entry) => entry.fail);
        this.pending = this.pending.filter((entry) => !entry.fail);
        for (const entry of failed) entry.fail!(error);
      });
    });
  }
}

/** The stack of this moment, without its "Error" heading line. */
export function stackHere(): string {
  // Some engines begin the stack with an "Error" heading and others with the first frame, so the
  // first line is dropped only when it is that heading. An absent stack gives an empty text.
  const lines = (new Error().stack ?? "").split(/\r?\n/);
  return (lines[0]?.trim() === "Error" ? lines.slice(1) : lines).join("\n");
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

  newHttpMetric(url: string, method: string): HttpMetric {
    if (typeof method !== "string" || method === "") {
      throw new Error("An HTTP metric needs a request method.");
    }
    // The address is shortened before the metric exists, so an invalid one throws here and not at
    // start or stop. A method given as "get" is reported as "GET".
    return new Metric(reportableUrl(url), method.toUpperCase(), this.sink, this.now);
  }
}

/** Start and stop, each once and in that order. */
class Span {
  /**
   * Null means not started. It is never reset, so a stopped span cannot be started again.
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
    // A clock set back during the span would give a negative duration: start 1000 and stop 900
    // count as 0, while start 1000 and stop 1250 give 250.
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
    this.attributes[name] = value;
  }

  async start(): Promise<void> {
    this.begin();
  }

  async stop(): Promise<void> {
    const span = this.end();
    // The attributes are copied, so a `putAttribute` after the stop cannot change a record already
    // handed to the sink.
    this.sink({ kind: "trace", name: this.name, attributes: { ...this.attributes }, ...span });
  }
}

class Metric extends Span implements HttpMetric {
  /**
   * The caller fills in both response fields before `stop`, which reads them at that moment; a
   * field left unset is reported as null.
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

/** Credentials, query and fragment can carry secrets: they are never reported. */
function reportableUrl(url: string): string {
  let parsed: URL;
  try {
    // Without a base, a relative address such as "/a/b" throws here.
    parsed = new URL(url);
  } catch {
    throw new Error(`An HTTP metric needs an absolute URL, not ${JSON.stringify(url)}.`);
  }
  // The origin holds scheme, host and port but no user name or password, and a tail of
  // "/a/b?x=1#y" is cut to "/a/b".
  return `${parsed.origin}${parsed.pathname}`;
}

/** A plain JSON copy, so that a later change by the caller or a value JSON cannot hold shows now. */
function jsonCopy(parameters: Record<string, unknown>, eventName: string): Record<string, unknown> {
  let text: string | undefined;
  try {
    // A cycle or a BigInt throws, but other values are adapted: { a: undefined, b: NaN } comes
    // back as { b: null }.
    text = JSON.stringify(parameters);
  } catch (error) {
    throw new Error(
      `The parameters of the analytics event "${eventName}" are not JSON values: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  // Stringifying a function gives undefined, which JSON.parse would reject with a syntax error;
  // passing it on lets the check below report it, as it does for null and arrays.
  const copy: unknown = text === undefined ? undefined : JSON.parse(text);
  if (typeof copy !== "object" || copy === null || Array.isArray(copy)) {
    throw new Error(`The parameters of the analytics event "${eventName}" must be an object.`);
  }
  return copy as Record<string, unknown>;
}
