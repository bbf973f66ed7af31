/*
 * Checks how a measurement session chains its engine runs and how the transfer sizes are computed,
 * with no network and no timers. A session gets a factory that hands out fake engines and collects
 * them in creation order, while its own callbacks append to a log. Reporting a sample on one fake
 * finishes that run, which makes the session create the next engine synchronously, so a test must
 * step the engines in index order after `play`. The plan functions are also called directly, with
 * worked sizes.
 */
import type { ConfigOptions, MeasurementConfig } from "@cloudflare/speedtest";
import { describe, expect, it } from "vitest";
import {
  engineSettings,
  maxTransferBytes,
  measuredPlan,
  MeasurementSession,
  probePlan,
  uploadFraming,
  type MeasurementResults,
  type MeasurementRun,
} from "./speedtest-session";

const bytesOf = (plan: MeasurementConfig[]) =>
  plan.map((step) => ("bytes" in step ? step.bytes : 0));

/** One engine run the test steps by hand; `rate` is what its results say, in bits per second. */
class FakeEngine implements MeasurementRun {
  /**
   * Starts at 0, which the session treats as no sample yet.
   */
  rate: number | undefined = 0;
  paused = false;
  /**
   * Only the run's own direction answers. The arrows read `config` and `rate` when called, so a
   * later change of `rate` shows.
   */
  readonly results: MeasurementResults = {
    getDownloadBandwidth: () => (this.type === "download" ? this.rate : undefined),
    getUploadBandwidth: () => (this.type === "upload" ? this.rate : undefined),
  };
  constructor(readonly config: ConfigOptions) {}
  get type() {
    return this.config.measurements![0].type;
  }
  get bytes() {
    return bytesOf(this.config.measurements!);
  }
  /**
   * The session overwrites these three handlers on the instance before it calls `play`; the empty
   * bodies only satisfy the interface.
   */
  onResultsChange(_change: { type: string }): void {}
  onFinish(_results: MeasurementResults): void {}
  onError(_error: string): void {}
  play(): void {}
  pause(): void {
    this.paused = true;
  }
  /** A sample at `rate`, then the run's end. */
  measure(rate: number | undefined) {
    this.rate = rate;
    this.onResultsChange({ type: this.type });
    // Finishing a run may already have created the following engine by the time this returns.
    this.onFinish(this.results);
  }
}

function session() {
  const engines: FakeEngine[] = [];
  const base = engineSettings("/speed/__down", "/speed/__up", 30_000);
  const run = new MeasurementSession({ engine: base, sizeHintBytes: 10_000_000 }, (config) => {
    const engine = new FakeEngine(config);
    engines.push(engine);
    return engine;
  });
  const heard: unknown[] = [];
  // Reads the rate back through `run.results`, so the log shows what the session stored, with
  // upload framing already divided out.
  run.onResultsChange = ({ type }) =>
    heard.push([
      type,
      type === "download" ? run.results.getDownloadBandwidth() : run.results.getUploadBandwidth(),
    ]);
  run.onFinish = (results) =>
    heard.push(["finish", results.getDownloadBandwidth(), results.getUploadBandwidth()]);
  run.onError = (error) => heard.push(["error", error]);
  return { run, engines, heard, base };
}

const mbit = 1e6;

describe("a measurement session", () => {
  it("probes each direction, then measures it with transfers sized from the probe", () => {
    const t = session();
    t.run.play();
    t.engines[0].measure(20 * mbit);
    t.engines[1].measure(21 * mbit);
    // The session divides by the framing again, so 4 Mbit/s is what sizes the next run: 4,000,000
    // / 8 = 500,000 bytes for one second.
    t.engines[2].measure(4 * mbit * uploadFraming);
    t.engines[3].measure(5 * mbit * uploadFraming);
    // Sizes come from the probe's rate, not the later measured one: 20 Mbit/s gives 2,500,000
    // bytes, although that run then reports 21.
    expect(t.engines.map((engine) => [engine.type, engine.bytes])).toEqual([
      ["download", bytesOf(probePlan("download", 10_000_000))],
      ["download", [2_500_000]],
      ["upload", bytesOf(probePlan("upload", 10_000_000))],
      ["upload", [500_000]],
    ]);
    expect(t.engines[1].config).toMatchObject({ ...t.base, measurements: expect.any(Array) });
    expect(t.heard).toEqual([
      ["download", 20 * mbit],
      ["download", 21 * mbit],
      ["upload", 4 * mbit],
      ["upload", 5 * mbit],
      ["finish", 21 * mbit, 5 * mbit],
    ]);
  });

  it("keeps the last rate measured while a run has no sample (the engine's 0)", () => {
    const t = session();
    t.run.play();
    t.engines[0].measure(20 * mbit);
    // This engine's rate is still 0, so the stored 20 Mbit/s must survive the change.
    t.engines[1].onResultsChange({ type: "download" });
    expect(t.run.results.getDownloadBandwidth()).toBe(20 * mbit);
    t.engines[1].measure(0);
    expect(t.run.results.getDownloadBandwidth()).toBe(20 * mbit);
    expect(t.run.results.getUploadBandwidth()).toBeUndefined();
  });

  it("measures with the largest transfers when the probe had no usable sample", () => {
    const t = session();
    t.run.play();
    t.engines[0].measure(0);
    expect(t.engines[1].bytes).toEqual([maxTransferBytes]);
  });

  it("stops at an engine's failure, and at a pause", () => {
    const t = session();
    t.run.play();
    t.engines[0].measure(20 * mbit);
    t.engines[1].onError("Connection failed");
    // A late sample after the error must neither be logged nor start the upload probe, hence still
    // two engines.
    t.engines[1].measure(21 * mbit);
    expect(t.heard.at(-1)).toEqual(["error", "Connection failed"]);
    expect(t.engines).toHaveLength(2);

    const paused = session();
    paused.run.play();
    paused.run.pause();
    paused.engines[0].measure(20 * mbit);
    expect(paused.engines[0].paused).toBe(true);
    expect(paused.heard).toEqual([]);
    expect(paused.engines).toHaveLength(1);
  });
});

describe("the transfer sizes", () => {
  it("probes from a thousandth of the hint up to the hint, opening with a warm-up", () => {
    const plan = probePlan("upload", 10_000_000);
    expect(bytesOf(plan)).toEqual([10_000, 40_000, 160_000, 640_000, 2_560_000, 10_000_000]);
    // Later steps lack the key altogether, which the `in` test turns into false.
    expect(plan.map((step) => "bypassMinDuration" in step && step.bypassMinDuration)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  // With a 10,000,000-byte hint the floor is 10,000 bytes. 200 Mbit/s lands exactly on the cap,
  // 1000 would need 125,000,000 and is cut to it, and 0.01 would need 1,250 and is raised to the
  // floor.
  it.each([
    { rateMbit: 1, bytes: 125_000 },
    { rateMbit: 5, bytes: 625_000 },
    { rateMbit: 200, bytes: 25_000_000 },
    { rateMbit: 1000, bytes: maxTransferBytes },
    { rateMbit: 0.01, bytes: 10_000 },
  ])("a probed $rateMbit Mbit/s measures with $bytes bytes, a second each", (c) => {
    const plan = measuredPlan("download", c.rateMbit * mbit, 10_000_000);
    expect(plan).toEqual([{ type: "download", bytes: c.bytes, count: 3, bypassMinDuration: true }]);
  });
});
