import type { Cloud, CloudOptions, Timers } from "../platform";
import { HttpRemoteConfig, type TextStorage } from "./remote-config";
import { DeferredCrashReports, TelemetryAnalytics, TelemetryPerformance } from "./reporting";
import { TelemetryQueue, type Beacon, type TelemetryRecord } from "./telemetry";

export * from "./remote-config";
export * from "./reporting";
export * from "./telemetry";

export interface CloudSettings {
  remoteConfigUrl: string | null;
  telemetryUrl: string | null;
  fetch: typeof fetch;
  storage: TextStorage;
  now: () => number;
  timers: Timers;
  /** For the pagehide flush; wrap `navigator.sendBeacon`, which must be called on `navigator`. */
  beacon?: Beacon;
}

/** Our own cloud services: remote configuration over HTTP, everything else as telemetry. */
export class CloudServices implements Cloud {
  readonly remoteConfig: HttpRemoteConfig;
  readonly crashReports: DeferredCrashReports;
  readonly analytics: TelemetryAnalytics;
  readonly performance: TelemetryPerformance;
  private readonly telemetry: TelemetryQueue;
  private initialized = false;

  constructor(settings: CloudSettings) {
    const { fetch, now } = settings;
    this.telemetry = new TelemetryQueue({
      url: settings.telemetryUrl,
      fetch,
      timers: settings.timers,
      beacon: settings.beacon,
    });
    const sink = (record: TelemetryRecord) => this.telemetry.add(record);
    this.remoteConfig = new HttpRemoteConfig({
      url: settings.remoteConfigUrl,
      fetch,
      storage: settings.storage,
      now,
    });
    this.crashReports = new DeferredCrashReports(() =>
      import("./crash-reports").then((module) => new module.TelemetryCrashReports(sink, now)),
    );
    this.analytics = new TelemetryAnalytics(sink, now);
    this.performance = new TelemetryPerformance(sink, now);
  }

  async initializeApp(options: CloudOptions): Promise<void> {
    if (this.initialized) throw new Error("The cloud application is already initialised.");
    for (const name of ["projectId", "appId"] as const) {
      if (typeof options[name] !== "string" || options[name] === "") {
        throw new Error(`The cloud project option "${name}" is missing.`);
      }
    }
    this.initialized = true;
    // The API key stays here: it is never part of a record.
    this.telemetry.add({
      kind: "init",
      options: { projectId: options.projectId, appId: options.appId },
    });
  }

  /** Sends the pending telemetry now; the page calls this on pagehide with `unloading`. */
  flush(options?: { unloading?: boolean }): Promise<void> {
    return this.telemetry.flush(options);
  }

  /** The telemetry kept in memory (all of it when no telemetry URL is set). */
  records(): readonly TelemetryRecord[] {
    return this.telemetry.records();
  }
}

export function createCloud(settings: CloudSettings): CloudServices {
  return new CloudServices(settings);
}
