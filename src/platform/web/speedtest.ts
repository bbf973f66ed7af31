import type { ConfigOptions, MeasurementConfig, MeasurementType } from "@cloudflare/speedtest";
import type {
  ClientInfo,
  SpeedTestCallbacks,
  SpeedTestEngine,
  TransferDirection,
  TransferResult,
} from "../platform";

export const noConnectionMessage = "No internet connection";
export const noServerMessage = "No speed test server could be reached";
export const testFailedMessage = "The speed test could not be finished";

/** What we read of the measurement engine's results. */
export interface MeasurementResults {
  /** Bits per second, undefined until measured. */
  getDownloadBandwidth(): number | undefined;
  getUploadBandwidth(): number | undefined;
}

/** One run of the measurement engine, as we drive it. */
export interface MeasurementRun {
  // Method forms: the engine types these as setters of its own, wider records.
  onResultsChange(change: { type: MeasurementType }): void;
  onFinish(results: MeasurementResults): void;
  onError(error: string): void;
  readonly results: MeasurementResults;
  play(): void;
  pause(): void;
}

export interface WebSpeedTestOptions {
  /** Base URLs of the test servers, each serving `__down`, `__up` and `meta`. */
  servers: readonly string[];
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  isOnline: () => boolean;
  /** A monotonic clock in milliseconds, for the latency probes. */
  clock: () => number;
  createRun: (config: ConfigOptions) => Promise<MeasurementRun>;
}

const probeCount = 3;
const probeTimeoutMs = 3000;
const metaTimeoutMs = 5000;
/** A single transfer that takes longer than this fails the test rather than hanging it. */
const requestAbortMs = 30_000;

function endpoint(server: string, name: string): string {
  return `${server.replace(/\/+$/, "")}/${name}`;
}

/**
 * Each direction ramps up from a hundredth of the size hint to the hint itself; the engine stops
 * ramping once one transfer takes half a second, so a slow line never moves the largest size.
 */
export function measurementPlan(sizeHintBytes: number): MeasurementConfig[] {
  const small = Math.max(1000, Math.round(sizeHintBytes / 100));
  const medium = Math.max(small, Math.round(sizeHintBytes / 10));
  const large = Math.max(medium, Math.round(sizeHintBytes));
  return (["download", "upload"] as const).flatMap((type): MeasurementConfig[] => [
    { type, bytes: small, count: 1, bypassMinDuration: true },
    { type, bytes: small, count: 4 },
    { type, bytes: medium, count: 4 },
    { type, bytes: large, count: 2 },
  ]);
}

export function engineConfig(server: string, sizeHintBytes: number): ConfigOptions {
  return {
    autoStart: false,
    downloadApiUrl: endpoint(server, "__down"),
    uploadApiUrl: endpoint(server, "__up"),
    // Nothing leaves for anyone else's servers: no result logging, no TURN packet-loss phase.
    logMeasurementApiUrl: null,
    logAimApiUrl: null,
    measurements: measurementPlan(sizeHintBytes),
    measureDownloadLoadedLatency: false,
    measureUploadLoadedLatency: false,
    // Half a second per transfer measures well and keeps a slow line's test short.
    bandwidthFinishRequestDuration: 500,
    bandwidthAbortRequestDuration: requestAbortMs,
  };
}

export function megabitsResult(
  direction: TransferDirection,
  bitsPerSecond: number,
): TransferResult {
  return { direction, rate: bitsPerSecond / 1e6, unit: "mbps" };
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The meta endpoint's reply; anything it leaves out or gets wrong is absent. */
export function clientInfoFrom(body: unknown): ClientInfo {
  const fields = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const city = text(fields.city);
  const country = text(fields.country);
  return {
    ip: text(fields.clientIp),
    provider: text(fields.asOrganization),
    location: city === null && country === null ? null : { city, country },
  };
}

/**
 * Our layer over the measurement engine: picks the server with the lowest latency, asks it who
 * the phone is, then runs the engine against it and reports megabits per second.
 */
export class WebSpeedTest implements SpeedTestEngine {
  /** Who hears of the running test; null while none runs. */
  private listener: SpeedTestCallbacks | null = null;
  private serverInfo: ClientInfo | null = null;

  constructor(private readonly options: WebSpeedTestOptions) {}

  /**
   * A start while a test runs starts nothing; its caller (a page opened again, say) hears the
   * rest of the running test in place of the earlier one, so that its button does not spin on.
   */
  async start(sizeHintBytes: number, callbacks: SpeedTestCallbacks): Promise<void> {
    if (this.listener) {
      this.listener = callbacks;
      callbacks.onStarted();
      if (this.serverInfo) callbacks.onServerSelected(this.serverInfo);
      return;
    }
    if (!this.options.isOnline()) {
      callbacks.onError(noConnectionMessage, "The device is offline");
      return;
    }
    this.listener = callbacks;
    this.serverInfo = null;
    try {
      callbacks.onStarted();
      const server = await this.selectServer();
      if (server === null) {
        return this.fail(this.offlineOr(noServerMessage), "Every server failed its latency probe");
      }
      this.serverInfo = await this.clientInfo(server);
      this.listener.onServerSelected(this.serverInfo);
      const run = await this.options.createRun(engineConfig(server, sizeHintBytes));
      this.drive(run);
      run.play();
    } catch (error) {
      this.fail(this.offlineOr(testFailedMessage), String(error));
    }
  }

  private end(): SpeedTestCallbacks | null {
    const listener = this.listener;
    this.listener = null;
    this.serverInfo = null;
    return listener;
  }

  private fail(message: string, errorText: string): void {
    this.end()?.onError(message, errorText);
  }

  private offlineOr(message: string): string {
    return this.options.isOnline() ? message : noConnectionMessage;
  }

  private drive(run: MeasurementRun): void {
    const requests = measurementPlan(1).reduce(
      (sum, step) => sum + (step.type === "download" || step.type === "upload" ? step.count : 0),
      0,
    );
    let changes = 0;
    // A run reports nothing once it has ended one way or the other.
    let ended = false;
    run.onResultsChange = ({ type }) => {
      if (ended || (type !== "download" && type !== "upload")) return;
      const bps =
        type === "download" ? run.results.getDownloadBandwidth() : run.results.getUploadBandwidth();
      if (bps === undefined) return;
      changes++;
      // An estimate: the engine skips the larger sizes on a slow line.
      const percent = Math.min(99, Math.round((changes / requests) * 100));
      this.listener?.onProgress(percent, megabitsResult(type, bps));
    };
    run.onFinish = (results) => {
      if (ended) return;
      ended = true;
      const download = results.getDownloadBandwidth();
      const upload = results.getUploadBandwidth();
      if (download === undefined || upload === undefined) {
        return this.fail(testFailedMessage, "The engine finished without a rate");
      }
      this.end()?.onCompleted(
        megabitsResult("download", download),
        megabitsResult("upload", upload),
      );
    };
    run.onError = (error) => {
      if (ended) return;
      ended = true;
      run.pause();
      this.fail(this.offlineOr(testFailedMessage), error);
    };
  }

  /** The server that answers an empty download soonest; null when none answers. */
  async selectServer(): Promise<string | null> {
    const latencies = await Promise.all(this.options.servers.map((server) => this.latency(server)));
    let best: string | null = null;
    let bestLatency = Infinity;
    latencies.forEach((latency, index) => {
      if (latency < bestLatency) {
        bestLatency = latency;
        best = this.options.servers[index];
      }
    });
    return best;
  }

  private async latency(server: string): Promise<number> {
    let best = Infinity;
    for (let probe = 0; probe < probeCount; probe++) {
      const started = this.options.clock();
      try {
        const reply = await this.options.fetch(`${endpoint(server, "__down")}?bytes=0`, {
          cache: "no-store",
          signal: AbortSignal.timeout(probeTimeoutMs),
        });
        await reply.arrayBuffer();
        if (!reply.ok) return Infinity;
      } catch {
        return Infinity;
      }
      best = Math.min(best, this.options.clock() - started);
    }
    return best;
  }

  private async clientInfo(server: string): Promise<ClientInfo> {
    try {
      const reply = await this.options.fetch(endpoint(server, "meta"), {
        cache: "no-store",
        signal: AbortSignal.timeout(metaTimeoutMs),
      });
      if (!reply.ok) return clientInfoFrom(null);
      return clientInfoFrom(await reply.json());
    } catch {
      // The test runs on without knowing who the phone is.
      return clientInfoFrom(null);
    }
  }
}

export function createWebSpeedTest(servers: readonly string[]): WebSpeedTest {
  return new WebSpeedTest({
    servers,
    fetch: (url, init) => fetch(url, init),
    isOnline: () => navigator.onLine,
    clock: () => performance.now(),
    // The engine loads with the first test, not at start.
    createRun: async (config) => {
      const { default: Engine } = await import("@cloudflare/speedtest");
      return new Engine(config);
    },
  });
}
