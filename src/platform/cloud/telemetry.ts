import type { Disposer, Timers } from "../platform";

/** The records of the telemetry sink's wire format, `{"records": [...]}`. */
export type TelemetryRecord =
  | { kind: "init"; options: { projectId: string; appId: string } }
  | { kind: "analytics_event"; name: string; parameters: Record<string, unknown>; time: number }
  | { kind: "screen_view"; screen: string; time: number }
  | {
      kind: "crash";
      fatal: boolean;
      message: string;
      errorType: string;
      stack: string[];
      reason: string | null;
      information: unknown[];
      time: number;
    }
  | { kind: "crash_user"; id: string }
  | { kind: "crash_key"; key: string; value: string | number | boolean }
  | {
      kind: "trace";
      name: string;
      attributes: Record<string, string>;
      startTime: number;
      durationMs: number;
    }
  | {
      kind: "http_metric";
      url: string;
      method: string;
      responseCode: number | null;
      responseContentType: string | null;
      startTime: number;
      durationMs: number;
    };

/** Where the reporters put their records. */
export type RecordSink = (record: TelemetryRecord) => void;

/** Queues a body for sending while the page unloads; false when the browser refused it. */
export type Beacon = (url: string, body: string) => boolean;

export interface TelemetryOptions {
  url: string | null;
  fetch: typeof fetch;
  timers: Timers;
  beacon?: Beacon;
  batchDelayMs?: number;
  maxRecords?: number;
  sendTimeoutMs?: number;
}

export const telemetryBatchDelayMs = 500;
export const maxTelemetryRecords = 500;
const telemetrySendTimeoutMs = 30_000;

/**
 * Batches records to the telemetry URL: a batch goes 500 ms after its first record, or at once on
 * `flush`. A failed batch is kept and goes with the next one. Without a URL records stay in memory.
 */
export class TelemetryQueue {
  private pending: TelemetryRecord[] = [];
  private cancelBatch: Disposer | null = null;
  private sending: Promise<void> = Promise.resolve();
  private readonly batchDelayMs: number;
  private readonly maxRecords: number;
  private readonly sendTimeoutMs: number;

  constructor(private readonly options: TelemetryOptions) {
    this.batchDelayMs = options.batchDelayMs ?? telemetryBatchDelayMs;
    this.maxRecords = options.maxRecords ?? maxTelemetryRecords;
    this.sendTimeoutMs = options.sendTimeoutMs ?? telemetrySendTimeoutMs;
  }

  add(record: TelemetryRecord): void {
    this.pending.push(record);
    this.trim();
    if (this.options.url !== null && this.cancelBatch === null) {
      this.cancelBatch = this.options.timers.after(this.batchDelayMs, () => void this.flush());
    }
  }

  /** The records kept in memory: not sent yet, or never to be sent when no URL is set. */
  records(): readonly TelemetryRecord[] {
    return [...this.pending];
  }

  /**
   * Sends what is pending now. While the page unloads, the injected beacon is tried first, since
   * an ordinary request may be cut off. Never rejects: a failed batch stays queued.
   */
  flush(options: { unloading?: boolean } = {}): Promise<void> {
    this.cancelBatch?.();
    this.cancelBatch = null;
    const unloading = options.unloading === true;
    if (unloading) this.beaconPending();
    this.sending = this.sending.then(() => this.sendPending(unloading));
    return this.sending;
  }

  private beaconPending(): void {
    const { url, beacon } = this.options;
    if (url === null || beacon === undefined || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    let queued: boolean;
    try {
      queued = beacon(url, JSON.stringify({ records: batch }));
    } catch {
      queued = false;
    }
    if (!queued) this.requeue(batch);
  }

  private async sendPending(unloading: boolean): Promise<void> {
    const { url } = this.options;
    if (url === null || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    // Called detached: a browser's fetch refuses to run with another object as `this`.
    const send = this.options.fetch;
    try {
      const response = await send(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ records: batch }),
        keepalive: unloading,
        signal: AbortSignal.timeout(this.sendTimeoutMs),
      });
      if (!response.ok) this.requeue(batch);
    } catch {
      this.requeue(batch);
    }
  }

  private requeue(batch: TelemetryRecord[]): void {
    this.pending = [...batch, ...this.pending];
    this.trim();
  }

  private trim(): void {
    if (this.pending.length > this.maxRecords) {
      this.pending.splice(0, this.pending.length - this.maxRecords);
    }
  }
}
