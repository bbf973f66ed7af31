/** How much telemetry the sink keeps: it is a window on recent records, not an archive. */
export interface TelemetryLimits {
  /** Bytes of JSON kept from one post; its oldest records go first. */
  postBytes: number;
  /** Bytes of JSON kept in all; the oldest records go first. */
  totalBytes: number;
  records: number;
}

export const TELEMETRY_LIMITS: TelemetryLimits = {
  postBytes: 1024 * 1024,
  totalBytes: 8 * 1024 * 1024,
  records: 10_000,
};

interface Kept {
  record: unknown;
  bytes: number;
}

export class TelemetryLog {
  private kept: Kept[] = [];
  private bytes = 0;
  /** Records not kept, or no longer kept, to stay under the limits. */
  dropped = 0;

  constructor(private readonly limits: TelemetryLimits = TELEMETRY_LIMITS) {}

  /** Keeps the newest records of a post that fit its limit, then trims the oldest overall. */
  add(records: readonly unknown[]): void {
    const fitting: Kept[] = [];
    let budget = this.limits.postBytes;
    for (let i = records.length - 1; i >= 0; i--) {
      const bytes = Buffer.byteLength(JSON.stringify(records[i]));
      if (bytes > budget) {
        this.dropped++;
        continue;
      }
      budget -= bytes;
      fitting.push({ record: records[i], bytes });
    }
    fitting.reverse();
    this.kept.push(...fitting);
    for (const entry of fitting) this.bytes += entry.bytes;

    let excess = 0;
    let excessBytes = 0;
    while (
      this.kept.length - excess > this.limits.records ||
      this.bytes - excessBytes > this.limits.totalBytes
    ) {
      excessBytes += this.kept[excess].bytes;
      excess++;
    }
    if (excess > 0) {
      this.kept.splice(0, excess);
      this.bytes -= excessBytes;
      this.dropped += excess;
    }
  }

  records(): unknown[] {
    return this.kept.map((entry) => entry.record);
  }

  /** The newest records, newest first. */
  newest(count: number): unknown[] {
    return this.kept
      .slice(-count)
      .reverse()
      .map((entry) => entry.record);
  }

  get size(): number {
    return this.kept.length;
  }

  get totalBytes(): number {
    return this.bytes;
  }
}
