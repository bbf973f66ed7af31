/*
 * Cloud services held in memory for tests: they record calls in public fields and reject with
 * failures a test has set beforehand. `FakeCloud` creates one of each and keeps it for its
 * lifetime, so records build up until a new `FakeCloud` is made. No order of calls is enforced:
 * the services answer before `initializeApp` and also after it has failed. Remote configuration
 * keeps served and active values apart, and a successful fetch replaces the active ones with the
 * served ones.
 */
import type {
  Analytics,
  Cloud,
  CloudOptions,
  CrashReports,
  HttpMetric,
  Performance,
  PerformanceTrace,
  RemoteConfig,
  RemoteConfigSettings,
} from "../platform";

/**
 * Remote configuration in memory. `setParameters` sets what the server would answer; the values
 * become active only on the next successful `fetchAndActivate`.
 */
export class FakeRemoteConfig implements RemoteConfig {
  ensureInitializedCalls = 0;
  fetchCalls = 0;
  settings: RemoteConfigSettings | null = null;
  private served: Record<string, string> = {};
  private active: Record<string, string> = {};
  /**
   * One-off failures, used up first in, first out, and ahead of the lasting `failure`.
   */
  private nextFailures: unknown[] = [];
  private failure: unknown = null;

  setParameters(parameters: Record<string, string>): void {
    this.served = { ...parameters };
  }

  /** Makes the values active at once, as a cache from an earlier run would. */
  activateParameters(parameters: Record<string, string>): void {
    this.active = { ...parameters };
  }

  /** The next fetch rejects with `error`; several calls queue several failures. */
  failNextFetch(error: unknown = new Error("The remote configuration fetch failed.")): void {
    this.nextFailures.push(error);
  }

  /** Every fetch rejects with `error` until this is called with null. */
  failFetches(error: unknown = new Error("The remote configuration fetch failed.")): void {
    // Only an explicit null ends the failures: a call without an argument takes the default error
    // and so turns them on.
    this.failure = error;
  }

  activeParameters(): Record<string, string> {
    return { ...this.active };
  }

  async ensureInitialized(): Promise<void> {
    this.ensureInitializedCalls += 1;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCalls += 1;
    // Both checks come before the copy, so a failed fetch leaves the active values as they were.
    // With two queued errors and a lasting one, the first two calls reject with the queued errors
    // in order, the third with the lasting one, and `fetchCalls` reads 3.
    if (this.nextFailures.length > 0) throw this.nextFailures.shift();
    if (this.failure !== null) throw this.failure;
    // Replaces the whole set instead of merging: a parameter put in by `activateParameters` but
    // not served is gone after this.
    this.active = { ...this.served };
    // True even when the served values equal the ones that were already active.
    return true;
  }

  getString(key: string): string {
    // Own keys only, so a key such as "toString" gives "" and not an inherited function.
    return Object.hasOwn(this.active, key) ? this.active[key] : "";
  }
}

export interface RecordedCrash {
  error: unknown;
  stack: string;
  fatal: boolean;
  reason?: string;
}

/** Records what reaches crash reporting; reports are dropped while collection is off. */
export class FakeCrashReports implements CrashReports {
  collectionEnabled = true;
  readonly collectionCalls: boolean[] = [];
  readonly errors: RecordedCrash[] = [];
  userIdentifier: string | null = null;
  readonly customKeys = new Map<string, string | number | boolean>();

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionCalls.push(enabled);
    this.collectionEnabled = enabled;
  }

  async recordError(
    error: unknown,
    stack: string,
    options: { fatal: boolean; reason?: string },
  ): Promise<void> {
    // Spreading the options leaves `reason` out of the record when the caller passed none.
    if (this.collectionEnabled) this.errors.push({ error, stack, ...options });
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.customKeys.set(key, value);
  }
}

export class FakeAnalytics implements Analytics {
  readonly events: { name: string; parameters: Record<string, unknown> }[] = [];
  readonly screenViews: string[] = [];

  async logEvent(name: string, parameters: Record<string, unknown> = {}): Promise<void> {
    // A shallow copy: later changes to the caller's own object do not reach the record, but nested
    // objects stay shared. An event logged without parameters is recorded with {}.
    this.events.push({ name, parameters: { ...parameters } });
  }

  async logScreenView(screenName: string): Promise<void> {
    this.screenViews.push(screenName);
  }

  eventNames(): string[] {
    return this.events.map((event) => event.name);
  }
}

/**
 * The two flags show that `start` and `stop` were called, not how often or in which order; no
 * method sets them back.
 */
export class FakeTrace implements PerformanceTrace {
  readonly attributes: Record<string, string> = {};
  started = false;
  stopped = false;

  constructor(readonly name: string) {}

  putAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }

  async start(): Promise<void> {
    this.started = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }
}

export class FakeHttpMetric implements HttpMetric {
  responseCode: number | null = null;
  responseContentType: string | null = null;
  started = false;
  stopped = false;

  constructor(
    readonly url: string,
    readonly method: string,
  ) {}

  async start(): Promise<void> {
    this.started = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }
}

/** Keeps every trace and metric made, in order, with what the caller did to it. */
export class FakePerformance implements Performance {
  readonly traces: FakeTrace[] = [];
  readonly metrics: FakeHttpMetric[] = [];

  /**
   * Returns the same object that is kept in the list, typed as the fake, so whatever the caller
   * does to the trace later shows up in `traces`.
   */
  newTrace(name: string): FakeTrace {
    const trace = new FakeTrace(name);
    this.traces.push(trace);
    return trace;
  }

  newHttpMetric(url: string, method: string): FakeHttpMetric {
    const metric = new FakeHttpMetric(url, method);
    this.metrics.push(metric);
    return metric;
  }
}

export class FakeCloud implements Cloud {
  readonly remoteConfig = new FakeRemoteConfig();
  readonly crashReports = new FakeCrashReports();
  readonly analytics = new FakeAnalytics();
  readonly performance = new FakePerformance();
  readonly initializeCalls: CloudOptions[] = [];
  private initializeFailure: unknown = null;

  get initializedWith(): CloudOptions | null {
    // The options of the latest attempt, including one that was rejected, since `initializeApp`
    // records before it fails. Null before the first call.
    return this.initializeCalls.at(-1) ?? null;
  }

  /** The next `initializeApp` rejects with `error`. */
  failInitialization(error: unknown = new Error("The cloud application could not start.")): void {
    // Holds one failure only: a second call before `initializeApp` replaces the first, unlike the
    // queue of `failNextFetch`.
    this.initializeFailure = error;
  }

  async initializeApp(options: CloudOptions): Promise<void> {
    this.initializeCalls.push({ ...options });
    const failure = this.initializeFailure;
    if (failure !== null) {
      // Cleared before throwing, so a retry succeeds: after one `failInitialization`, two calls
      // give a rejection, then success, and `initializeCalls` holds two entries.
      this.initializeFailure = null;
      throw failure;
    }
  }
}
