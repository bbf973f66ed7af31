/*
 * Drives WebSpeedTest through injected fakes: a clock that moves as servers answer, an online flag
 * the test can flip, and a run whose handlers the test calls by hand. Once start resolves on a
 * working line, the engine has put its handlers on the run and played it. A test then sets
 * bandwidths, calls those handlers and compares the recorded callback events in order. The
 * measurement plan and the parsing of the meta reply are checked directly, without an engine.
 */
import { describe, expect, it } from "vitest";
import type { SpeedTestCallbacks } from "../platform";
import {
  clientInfoFrom,
  engineConfig,
  noConnectionMessage,
  noServerMessage,
  testFailedMessage,
  WebSpeedTest,
  type MeasurementResults,
  type MeasurementRun,
} from "./speedtest";

/** A measurement engine run that the test steps by hand. */
class FakeRun implements MeasurementRun {
  download: number | undefined;
  upload: number | undefined;
  played = false;
  paused = false;
  /**
   * The arrows read the fields at call time, so a bandwidth set after start is what the next
   * handler sees.
   */
  readonly results: MeasurementResults = {
    getDownloadBandwidth: () => this.download,
    getUploadBandwidth: () => this.upload,
  };
  /**
   * drive() replaces these three no-ops on the instance, so a test reaches the engine's handlers
   * only after start has resolved.
   */
  onResultsChange(_change: { type: "download" | "upload" | "latency" }): void {}
  onFinish(_results: MeasurementResults): void {}
  onError(_error: string): void {}
  play(): void {
    this.played = true;
  }
  pause(): void {
    this.paused = true;
  }
}

/** Servers answer their probes after `latencyMs` on a fake clock; null never answers. */
function speedTest(options: { latencies?: Record<string, number | null>; online?: boolean } = {}) {
  const latencies = options.latencies ?? { "https://a.test/speed": 5 };
  let clock = 0;
  const requested: string[] = [];
  const run = new FakeRun();
  const configs: unknown[] = [];
  // Kept in an object that isOnline reads at each call, so a test can drop the line between start
  // and a failure.
  const state = { online: options.online ?? true };
  const engine = new WebSpeedTest({
    servers: Object.keys(latencies),
    clock: () => clock,
    isOnline: () => state.online,
    fetch: async (url) => {
      requested.push(url);
      // The first base URL that prefixes the request wins, so no test server may be a prefix of
      // another.
      const server = Object.keys(latencies).find((s) => url.startsWith(s))!;
      const latency = latencies[server];
      // fetch rejects with a TypeError on a network failure; latency() turns that into Infinity,
      // so the server can never be picked.
      if (latency === null) throw new TypeError("Failed to fetch");
      // Servers are probed at once on this one clock, so one server's delay shows in another's
      // reading: with 40 and 4, the first probe of the first server starts at 0 and reads at least
      // 44.
      clock += latency;
      if (url.endsWith("/meta")) {
        return Response.json({ clientIp: "203.0.113.7", asOrganization: "ISP", country: "HK" });
      }
      return new Response("");
    },
    createRun: async (config) => {
      configs.push(config);
      return run;
    },
  });
  const events: unknown[][] = [];
  const callbacks: SpeedTestCallbacks = {
    onStarted: () => events.push(["started"]),
    onServerSelected: (info) => events.push(["server", info]),
    // The percentage is left out, so the expected events do not depend on how many transfers the
    // plan holds.
    onProgress: (_percent, result) => events.push(["progress", result]),
    onCompleted: (download, upload) => events.push(["completed", download, upload]),
    onError: (message) => events.push(["error", message]),
  };
  return { engine, run, configs, requested, events, callbacks, state };
}

describe("the speed-test layer", () => {
  it("picks the server with the lowest latency and points the engine at it", async () => {
    const t = speedTest({
      latencies: {
        "https://far.test/speed": 40,
        "https://near.test/speed/": 4,
        "https://down.test": null,
      },
    });
    await t.engine.start(10_000_000, t.callbacks);
    // The base URL ends in a slash here, which must not be doubled before "__down" and "__up".
    expect(t.configs).toEqual([
      expect.objectContaining({
        downloadApiUrl: "https://near.test/speed/__down",
        uploadApiUrl: "https://near.test/speed/__up",
        logAimApiUrl: null,
        logMeasurementApiUrl: null,
      }),
    ]);
    expect(t.requested).toContain("https://near.test/speed/meta");
    expect(t.run.played).toBe(true);
  });

  it("reports in megabits per second, download then upload, then both finals", async () => {
    const t = speedTest();
    await t.engine.start(10_000_000, t.callbacks);
    t.run.download = 38_000_000;
    t.run.onResultsChange({ type: "download" });
    // A latency change must add no event, though a download rate is already there to report.
    t.run.onResultsChange({ type: "latency" });
    t.run.upload = 12_500_000;
    t.run.onResultsChange({ type: "upload" });
    t.run.download = 40_000_000;
    // The finals are read afresh on finishing, so the download ends at 40 although its last
    // progress said 38.
    t.run.onFinish(t.run.results);
    expect(t.events).toEqual([
      ["started"],
      ["server", { ip: "203.0.113.7", provider: "ISP", location: { city: null, country: "HK" } }],
      ["progress", { direction: "download", rate: 38, unit: "mbps" }],
      ["progress", { direction: "upload", rate: 12.5, unit: "mbps" }],
      [
        "completed",
        { direction: "download", rate: 40, unit: "mbps" },
        { direction: "upload", rate: 12.5, unit: "mbps" },
      ],
    ]);
  });

  it("offline, calls the error callback at once and nothing else", async () => {
    const t = speedTest({ online: false });
    await t.engine.start(10_000_000, t.callbacks);
    // Not even "started" is heard, because the online check comes before the listener is set.
    expect(t.events).toEqual([["error", noConnectionMessage]]);
    expect(t.requested).toEqual([]);
  });

  it.each([
    { case: "no server answers", online: true, message: noServerMessage },
    { case: "the line drops while probing", online: false, message: noConnectionMessage },
  ])("fails when $case", async ({ online, message }) => {
    const t = speedTest({ latencies: { "https://down.test": null } });
    // Not awaited yet: start has passed its own online check by the time it returns its promise,
    // so the flag set next is first seen when the failed probes choose their message.
    const start = t.engine.start(10_000_000, t.callbacks);
    t.state.online = online;
    await start;
    expect(t.events).toEqual([["started"], ["error", message]]);
  });

  it.each([
    { case: "online", online: true, message: testFailedMessage },
    { case: "offline", online: false, message: noConnectionMessage },
  ])("an engine failure ($case) ends the run and lets a new test start", async (c) => {
    const t = speedTest();
    await t.engine.start(10_000_000, t.callbacks);
    t.state.online = c.online;
    t.run.onError("Connection failed to https://a.test/speed/__up.");
    // A finish after the error must be ignored, or the last event below would not be the error.
    t.run.onFinish(t.run.results);
    expect(t.events.at(-1)).toEqual(["error", c.message]);
    expect(t.run.paused).toBe(true);
    t.state.online = true;
    await t.engine.start(10_000_000, t.callbacks);
    // The second config shows that the failure released the listener; otherwise the second start
    // would just have joined the old test.
    expect(t.configs).toHaveLength(2);
  });

  it("a start while a test runs starts nothing: its caller hears the rest of the running test", async () => {
    const t = speedTest();
    await t.engine.start(10_000_000, t.callbacks);
    const later: unknown[][] = [];
    // Joining replays "started" and the known server to the new caller, then hands it the events
    // to come.
    await t.engine.start(10_000_000, {
      onStarted: () => later.push(["started"]),
      onServerSelected: (info) => later.push(["server", info.ip]),
      onProgress: (_percent, result) => later.push(["progress", result.rate]),
      onCompleted: (download) => later.push(["completed", download.rate]),
      onError: (message) => later.push(["error", message]),
    });
    t.run.download = 2_000_000;
    t.run.upload = 1_000_000;
    t.run.onResultsChange({ type: "upload" });
    t.run.onFinish(t.run.results);
    expect(t.configs).toHaveLength(1);
    expect(later).toEqual([
      ["started"],
      ["server", "203.0.113.7"],
      ["progress", 1],
      ["completed", 2],
    ]);
    // The earlier caller keeps what it heard before the takeover and gets no progress or final.
    expect(t.events.map(([name]) => name)).toEqual(["started", "server"]);
  });

  it("ramps each direction up to the size hint, with no packet-loss phase", () => {
    // A hint of 10,000,000 gives sizes of 100,000, 1,000,000 and 10,000,000 bytes, the smallest in
    // two steps, hence four steps per direction.
    const steps = engineConfig("/speed", 10_000_000).measurements!;
    expect(steps.map((step) => step.type)).toEqual([
      ...Array(4).fill("download"),
      ...Array(4).fill("upload"),
    ]);
    expect(Math.max(...steps.map((step) => ("bytes" in step ? step.bytes : 0)))).toBe(10_000_000);
  });
});

describe("the client information", () => {
  // Text is trimmed, and a number or blank text counts as absent. The location is null only when
  // city and country are both absent, and a body that is no object reads as an empty one.
  it.each([
    {
      body: { clientIp: " 1.2.3.4 ", asOrganization: "ISP", city: "Kowloon", country: "HK" },
      info: { ip: "1.2.3.4", provider: "ISP", location: { city: "Kowloon", country: "HK" } },
    },
    {
      body: { clientIp: 7, asOrganization: "", city: "Kowloon" },
      info: { ip: null, provider: null, location: { city: "Kowloon", country: null } },
    },
    { body: {}, info: { ip: null, provider: null, location: null } },
    { body: "oops", info: { ip: null, provider: null, location: null } },
  ])("reads $body", ({ body, info }) => {
    expect(clientInfoFrom(body)).toEqual(info);
  });
});
