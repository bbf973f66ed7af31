import type {
  ClientInfo,
  SpeedTestCallbacks,
  SpeedTestEngine,
  TransferDirection,
  TransferResult,
} from "../platform";
import {
  engineSettings,
  measuredRate,
  measuredTransfers,
  probePlan,
  type MeasurementResults,
  type MeasurementRun,
  type SessionCommand,
  type SessionConfig,
  type SessionReport,
} from "./speedtest-session";

export const noConnectionMessage = "No internet connection";
export const noServerMessage = "No speed test server could be reached";
export const testFailedMessage = "The speed test could not be finished";

export type { MeasurementResults, MeasurementRun } from "./speedtest-session";

export interface WebSpeedTestOptions {
  /** Base URLs of the test servers, each serving `__down`, `__up` and `meta`. */
  servers: readonly string[];
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  isOnline: () => boolean;
  /** A monotonic clock in milliseconds, for the latency probes. */
  clock: () => number;
  createRun: (config: SessionConfig) => Promise<MeasurementRun>;
}

const probeCount = 3;
const probeTimeoutMs = 3000;
const metaTimeoutMs = 5000;
/** A single transfer that takes longer than this fails the test rather than hanging it. */
const requestAbortMs = 30_000;

function endpoint(server: string, name: string): string {
  return `${server.replace(/\/+$/, "")}/${name}`;
}

export function sessionConfig(server: string, sizeHintBytes: number): SessionConfig {
  return {
    engine: engineSettings(endpoint(server, "__down"), endpoint(server, "__up"), requestAbortMs),
    sizeHintBytes,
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
      const run = await this.options.createRun(sessionConfig(server, sizeHintBytes));
      this.drive(run, sizeHintBytes);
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

  private drive(run: MeasurementRun, sizeHintBytes: number): void {
    const requests = 2 * (probePlan("download", sizeHintBytes).length + measuredTransfers);
    let changes = 0;
    // A run reports nothing once it has ended one way or the other.
    let ended = false;
    run.onResultsChange = ({ type }) => {
      if (ended || (type !== "download" && type !== "upload")) return;
      const bps = measuredRate(
        type === "download" ? run.results.getDownloadBandwidth() : run.results.getUploadBandwidth(),
      );
      // The engine says 0 before it has a usable sample: that is no rate yet.
      if (bps === undefined) return;
      changes++;
      // An estimate: a probe stops at the first size that takes long enough.
      const percent = Math.min(99, Math.round((changes / requests) * 100));
      this.listener?.onProgress(percent, megabitsResult(type, bps));
    };
    run.onFinish = (results) => {
      if (ended) return;
      ended = true;
      const download = measuredRate(results.getDownloadBandwidth());
      const upload = measuredRate(results.getUploadBandwidth());
      if (download === undefined || upload === undefined) {
        const missing = download === undefined ? "download" : "upload";
        return this.fail(testFailedMessage, `The engine finished without a ${missing} rate`);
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

/** What the page sees of a session that runs in a worker. */
export interface SessionWorker {
  postMessage(command: SessionCommand): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<SessionReport>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/**
 * A session run in a worker: the engine builds its upload bodies (megabytes of text) and reads
 * the downloads there, so the page never waits on them. The worker goes when the run ends.
 */
export class WorkerRun implements MeasurementRun {
  private download: number | undefined;
  private upload: number | undefined;
  private ended = false;
  readonly results = {
    getDownloadBandwidth: () => this.download,
    getUploadBandwidth: () => this.upload,
  };

  constructor(
    private readonly worker: SessionWorker,
    private readonly config: SessionConfig,
  ) {
    worker.onmessage = ({ data }) => {
      if (this.ended) return;
      if (data.kind === "error") return this.end(() => this.onError(data.error));
      this.download = data.download;
      this.upload = data.upload;
      if (data.kind === "change") this.onResultsChange({ type: data.type });
      else this.end(() => this.onFinish(this.results));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (!this.ended)
        this.end(() => this.onError(`The speed-test worker failed: ${event.message}`));
    };
  }

  onResultsChange(_change: { type: "download" | "upload" }): void {}
  onFinish(_results: MeasurementResults): void {}
  onError(_error: string): void {}

  play(): void {
    this.worker.postMessage({ kind: "play", config: this.config });
  }

  pause(): void {
    this.end(() => undefined);
  }

  private end(then: () => void): void {
    this.ended = true;
    this.worker.terminate();
    then();
  }
}

export function createWebSpeedTest(servers: readonly string[]): WebSpeedTest {
  return new WebSpeedTest({
    servers,
    fetch: (url, init) => fetch(url, init),
    isOnline: () => navigator.onLine,
    clock: () => performance.now(),
    // The engine loads with the first test, not at start.
    createRun: async (config) =>
      new WorkerRun(
        new Worker(new URL("./speedtest.worker.ts", import.meta.url), { type: "module" }),
        config,
      ),
  });
}
