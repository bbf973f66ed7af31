import type { ConfigOptions, MeasurementConfig, MeasurementType } from "@cloudflare/speedtest";
import type { TransferDirection } from "../platform";

/** What we read of the measurement engine's results. */
export interface MeasurementResults {
  /** Bits per second; undefined (or 0, the engine's "no sample yet") until measured. */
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

/** A session's settings: the engine's, less its measurements, and the hint the sizes scale from. */
export interface SessionConfig {
  engine: ConfigOptions;
  sizeHintBytes: number;
}

/** What the page tells the worker that runs a session; it stops it by ending the worker. */
export type SessionCommand = { kind: "play"; config: SessionConfig };

/** What the worker tells the page: the rates so far (bits per second), the end, or a failure. */
export type SessionReport =
  | { kind: "change"; type: TransferDirection; download?: number; upload?: number }
  | { kind: "finish"; download?: number; upload?: number }
  | { kind: "error"; error: string };

/** A probe transfer this long tells the line's rate well enough to size the measured ones. */
export const probeFinishMs = 250;
/** Each measured transfer takes about this long, whatever the line's rate. */
export const targetTransferMs = 1000;
export const measuredTransfers = 3;
/** 200 Mbit/s for a second: a faster line gets shorter transfers rather than bigger bodies. */
export const maxTransferBytes = 25_000_000;

const probeFractions = [0.001, 0.004, 0.016, 0.064, 0.256, 1];

function smallest(sizeHintBytes: number): number {
  return Math.max(1000, Math.round(sizeHintBytes * probeFractions[0]));
}

/**
 * One transfer per size, growing fourfold up to the hint; the engine stops the ramp at the first
 * that takes `probeFinishMs`. The first only opens the connection.
 */
export function probePlan(type: TransferDirection, sizeHintBytes: number): MeasurementConfig[] {
  return probeFractions.map((fraction, index) => ({
    type,
    bytes: Math.max(smallest(sizeHintBytes), Math.round(sizeHintBytes * fraction)),
    count: 1,
    ...(index === 0 ? { bypassMinDuration: true } : {}),
  }));
}

/** Transfers sized to take `targetTransferMs` at the probed rate; the largest when none came. */
export function measuredPlan(
  type: TransferDirection,
  probedBitsPerSecond: number | undefined,
  sizeHintBytes: number,
): MeasurementConfig[] {
  const sized =
    probedBitsPerSecond !== undefined && probedBitsPerSecond > 0
      ? Math.round((probedBitsPerSecond / 8) * (targetTransferMs / 1000))
      : maxTransferBytes;
  const bytes = Math.min(maxTransferBytes, Math.max(smallest(sizeHintBytes), sized));
  return [{ type, bytes, count: measuredTransfers, bypassMinDuration: true }];
}

/** The engine's settings for a session: our servers only, no latency or packet-loss phases. */
export function engineSettings(
  downloadApiUrl: string,
  uploadApiUrl: string,
  abortRequestMs: number,
): ConfigOptions {
  return {
    autoStart: false,
    downloadApiUrl,
    uploadApiUrl,
    // Nothing leaves for anyone else's servers: no result logging, no TURN packet-loss phase.
    logMeasurementApiUrl: null,
    logAimApiUrl: null,
    measurements: [],
    measureDownloadLoadedLatency: false,
    measureUploadLoadedLatency: false,
    bandwidthFinishRequestDuration: probeFinishMs,
    bandwidthAbortRequestDuration: abortRequestMs,
  };
}

/**
 * The engine counts an upload as 0.5 % more than its body, for framing it does not count on a
 * download: taken off, both directions are the bytes carried and agree on the same line.
 */
export const uploadFraming = 1.005;

/** A rate the engine really measured; undefined for none (its 0 before any sample, NaN). */
export function measuredRate(bitsPerSecond: number | undefined): number | undefined {
  return bitsPerSecond !== undefined && Number.isFinite(bitsPerSecond) && bitsPerSecond > 0
    ? bitsPerSecond
    : undefined;
}

/**
 * A test as one run: per direction, an engine run that probes the rate, then one whose transfers
 * are sized from it, so that a test takes about as long on a slow line as on a fast one. A rate
 * is the latest the engine measured; its 0 before any sample is none.
 */
export class MeasurementSession implements MeasurementRun {
  private readonly rates: Partial<Record<TransferDirection, number>> = {};
  private current: MeasurementRun | null = null;
  private stopped = false;

  readonly results: MeasurementResults = {
    getDownloadBandwidth: () => this.rates.download,
    getUploadBandwidth: () => this.rates.upload,
  };

  constructor(
    private readonly config: SessionConfig,
    private readonly createEngine: (config: ConfigOptions) => MeasurementRun,
  ) {}

  onResultsChange(_change: { type: MeasurementType }): void {}
  onFinish(_results: MeasurementResults): void {}
  onError(_error: string): void {}

  play(): void {
    if (this.current) return;
    const hint = this.config.sizeHintBytes;
    const measure = (type: TransferDirection, then: () => void) =>
      this.run(type, probePlan(type, hint), (probed) =>
        this.run(type, measuredPlan(type, probed, hint), then),
      );
    measure("download", () =>
      measure("upload", () => {
        this.stopped = true;
        this.onFinish(this.results);
      }),
    );
  }

  pause(): void {
    this.stopped = true;
    this.current?.pause();
  }

  private run(
    type: TransferDirection,
    measurements: MeasurementConfig[],
    then: (rate: number | undefined) => void,
  ): void {
    if (this.stopped) return;
    const engine = this.createEngine({ ...this.config.engine, measurements });
    this.current = engine;
    const rate = () =>
      measuredRate(
        type === "download"
          ? engine.results.getDownloadBandwidth()
          : (engine.results.getUploadBandwidth() ?? 0) / uploadFraming,
      );
    engine.onResultsChange = ({ type: changed }) => {
      if (this.stopped || changed !== type) return;
      this.rates[type] = rate() ?? this.rates[type];
      this.onResultsChange({ type });
    };
    engine.onFinish = () => {
      if (this.stopped) return;
      this.rates[type] = rate() ?? this.rates[type];
      then(rate());
    };
    engine.onError = (error) => {
      if (this.stopped) return;
      this.stopped = true;
      this.onError(error);
    };
    engine.play();
  }
}
