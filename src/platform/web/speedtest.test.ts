/*
 * Drives the browser speed test with fakes, so no network, worker or real clock is involved. The
 * first group starts a WebSpeedTest over a scripted fetch and then plays the part of the engine:
 * it sets rates on a fake run, fires that run's handlers by hand and compares the events the
 * caller heard. The second group does the same one layer down, sending messages into a WorkerRun
 * through a fake worker. The last group feeds replies of varying shape to the client information
 * parser. Handlers can be fired usefully only after the code under test has installed its own.
 */
import { describe, expect, it } from "vitest";
import type { SpeedTestCallbacks } from "../platform";
import {
  clientInfoFrom,
  noConnectionMessage,
  noServerMessage,
  sessionConfig,
  testFailedMessage,
  WebSpeedTest,
  WorkerRun,
  type MeasurementResults,
  type MeasurementRun,
  type SessionWorker,
} from "./speedtest";
import type { SessionReport } from "./speedtest-session";

/** A measurement engine run that the test steps by hand. */
class FakeRun implements MeasurementRun {
  download: number | undefined;
  upload: number | undefined;
  played = false;
  paused = false;
  /**
   * The getters read the fields at call time, so a test changes what the engine reports by
   * assigning `download` or `upload` before it fires a handler.
   */
  readonly results: MeasurementResults = {
    getDownloadBandwidth: () => this.download,
    getUploadBandwidth: () => this.upload,
  };
  /**
   * These empty handlers are placeholders: WebSpeedTest assigns its own over them before it calls
   * `play`. A test that calls `run.onFinish` after an awaited start therefore reaches the layer's
   * code.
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
  // One clock serves every server, and the servers are probed side by side. A probe can thus also
  // count time added by another server's replies: its measured latency is at least the listed one,
  // and may be more.
  let clock = 0;
  const requested: string[] = [];
  const run = new FakeRun();
  const configs: unknown[] = [];
  // Kept in an object so that a test can change it after the engine is built; `isOnline` looks it
  // up on each call.
  const state = { online: options.online ?? true };
  const engine = new WebSpeedTest({
    servers: Object.keys(latencies),
    clock: () => clock,
    isOnline: () => state.online,
    fetch: async (url) => {
      requested.push(url);
      // Servers are matched by URL prefix, so no listed server should be a prefix of another.
      const server = Object.keys(latencies).find((s) => url.startsWith(s))!;
      const latency = latencies[server];
      // The rejection makes the probe count as Infinity, which is never below the starting best,
      // so this server cannot be chosen.
      if (latency === null) throw new TypeError("Failed to fetch");
      clock += latency;
      if (url.endsWith("/meta")) {
        return Response.json({ clientIp: "203.0.113.7", asOrganization: "ISP", country: "HK" });
      }
      return new Response("");
    },
    // Every start receives the same run object, with its handlers assigned anew; the length of
    // `configs` tells how many sessions were created.
    createRun: async (config) => {
      configs.push(config);
      return run;
    },
  });
  const events: unknown[][] = [];
  const callbacks: SpeedTestCallbacks = {
    onStarted: () => events.push(["started"]),
    onServerSelected: (info) => events.push(["server", info]),
    // The percentage is left out because it is only an estimate; the tests compare direction and
    // rate.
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
    expect(t.configs).toEqual([sessionConfig("https://near.test/speed/", 10_000_000)]);
    // The chosen server was listed with a trailing slash, which is stripped before the name is
    // joined on: "speed/" gives "speed/meta", not "speed//meta".
    expect(t.requested).toContain("https://near.test/speed/meta");
    expect(t.run.played).toBe(true);
  });

  it("reports in megabits per second, download then upload, then both finals", async () => {
    const t = speedTest();
    await t.engine.start(10_000_000, t.callbacks);
    t.run.download = 38_000_000;
    t.run.onResultsChange({ type: "download" });
    // A latency change must add no event, hence just two progress entries below.
    t.run.onResultsChange({ type: "latency" });
    t.run.upload = 12_500_000;
    t.run.onResultsChange({ type: "upload" });
    // The finals are read again at the finish rather than taken from the last progress: 38 was
    // reported on the way, yet the completed download is 40.
    t.run.download = 40_000_000;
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
    expect(t.events).toEqual([["error", noConnectionMessage]]);
    expect(t.requested).toEqual([]);
  });

  it.each([
    { case: "no server answers", online: true, message: noServerMessage },
    { case: "the line drops while probing", online: false, message: noConnectionMessage },
  ])("fails when $case", async ({ online, message }) => {
    const t = speedTest({ latencies: { "https://down.test": null } });
    const start = t.engine.start(10_000_000, t.callbacks);
    // `start` has already run up to its first wait, so its opening online check saw true. The flag
    // set here is read only once the probes have failed, where it decides between the two
    // messages.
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
    // A finish that follows the error must add nothing, so the error stays the last event.
    t.run.onFinish(t.run.results);
    expect(t.events.at(-1)).toEqual(["error", c.message]);
    expect(t.run.paused).toBe(true);
    // Without this the offline case would be refused before a run is created, and `configs` would
    // stay at one.
    t.state.online = true;
    await t.engine.start(10_000_000, t.callbacks);
    expect(t.configs).toHaveLength(2);
  });

  it("a start while a test runs starts nothing: its caller hears the rest of the running test", async () => {
    const t = speedTest();
    await t.engine.start(10_000_000, t.callbacks);
    const later: unknown[][] = [];
    // The first start has been awaited, so the server information is known and is replayed to this
    // second caller at once, right after its started event.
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
    // The first caller hears nothing more once it has been replaced.
    expect(t.events.map(([name]) => name)).toEqual(["started", "server"]);
  });

  it("skips the engine's 0 while it has no sample, and the rates it cannot have measured", async () => {
    const t = speedTest();
    await t.engine.start(10_000_000, t.callbacks);
    // Only the last value yields an event: 21,000,000 bits per second become 21 mbps, while the
    // other four are dropped without a progress report.
    for (const rate of [undefined, 0, NaN, -5, 21_000_000]) {
      t.run.download = rate;
      t.run.onResultsChange({ type: "download" });
    }
    t.run.upload = 0;
    t.run.onResultsChange({ type: "upload" });
    expect(t.events.filter(([name]) => name === "progress")).toEqual([
      ["progress", { direction: "download", rate: 21, unit: "mbps" }],
    ]);
  });

  // Both directions need a usable rate at the finish. One good figure, such as 40,000,000 down
  // with 0 up, still ends in the error and never in a partial completion.
  it.each([
    { download: 40_000_000, upload: 0 },
    { download: 0, upload: 12_000_000 },
    { download: undefined, upload: 12_000_000 },
    { download: 40_000_000, upload: NaN },
  ])(
    "a test that ends with no rate for a direction ($download / $upload) fails",
    async ({ download, upload }) => {
      const t = speedTest();
      await t.engine.start(10_000_000, t.callbacks);
      t.run.download = download;
      t.run.upload = upload;
      t.run.onFinish(t.run.results);
      expect(t.events.at(-1)).toEqual(["error", testFailedMessage]);
      expect(t.events.some(([name]) => name === "completed")).toBe(false);
    },
  );

  it("points a session at the server, with no logging, latency or packet-loss phase", () => {
    const config = sessionConfig("https://a.test/speed/", 10_000_000);
    // Extra settings are allowed here, but the listed ones must match, and `measurements` must be
    // exactly empty.
    expect(config).toMatchObject({
      sizeHintBytes: 10_000_000,
      engine: {
        downloadApiUrl: "https://a.test/speed/__down",
        uploadApiUrl: "https://a.test/speed/__up",
        logAimApiUrl: null,
        logMeasurementApiUrl: null,
        measureDownloadLoadedLatency: false,
        measureUploadLoadedLatency: false,
        measurements: [],
      },
    });
  });
});

/** A worker that the test answers by hand. */
function sessionWorker() {
  const posted: unknown[] = [];
  let terminated = 0;
  const worker: SessionWorker = {
    postMessage: (command) => posted.push(command),
    terminate: () => void terminated++,
    onmessage: null,
    onerror: null,
  };
  // The handler exists only once WorkerRun has been constructed, so it is looked up at each send
  // rather than captured here.
  const send = (data: SessionReport) => worker.onmessage!({ data } as MessageEvent<SessionReport>);
  const run = new WorkerRun(worker, sessionConfig("/speed", 10_000_000));
  const heard: unknown[] = [];
  run.onResultsChange = ({ type }) =>
    heard.push(["change", type, run.results.getDownloadBandwidth()]);
  run.onFinish = (results) =>
    heard.push(["finish", results.getDownloadBandwidth(), results.getUploadBandwidth()]);
  run.onError = (error) => heard.push(["error", error]);
  // `terminated` is returned as a function because the plain number would be fixed at its value
  // now, which is 0.
  return { worker, run, send, posted, heard, terminated: () => terminated };
}

describe("a session in a worker", () => {
  it("hands the worker its settings, hears its rates, and ends the worker with the run", () => {
    const t = sessionWorker();
    t.run.play();
    expect(t.posted).toEqual([{ kind: "play", config: sessionConfig("/speed", 10_000_000) }]);
    t.send({ kind: "change", type: "download", download: 5e6 });
    t.send({ kind: "finish", download: 6e6, upload: 2e6 });
    // Arrives after the finish, so it must be ignored: 9e6 appears nowhere in `heard`.
    t.send({ kind: "change", type: "upload", upload: 9e6 });
    expect(t.heard).toEqual([
      ["change", "download", 5e6],
      ["finish", 6e6, 2e6],
    ]);
    expect(t.terminated()).toBe(1);
  });

  it.each([
    {
      case: "the engine fails",
      fail: (t: ReturnType<typeof sessionWorker>) =>
        t.send({ kind: "error", error: "Connection failed" }),
      error: "Connection failed",
    },
    {
      case: "the worker does not load",
      // The handler calls `preventDefault` on the event, so the stub has to provide it.
      fail: (t: ReturnType<typeof sessionWorker>) =>
        t.worker.onerror!({ message: "404", preventDefault: () => {} } as ErrorEvent),
      error: "The speed-test worker failed: 404",
    },
  ])("reports a failure once when $case, and ends the worker", ({ fail, error }) => {
    const t = sessionWorker();
    t.run.play();
    fail(t);
    // The run has already ended, so this finish is dropped: one error is heard and the worker is
    // terminated once.
    t.send({ kind: "finish", download: 6e6, upload: 2e6 });
    expect(t.heard).toEqual([["error", error]]);
    expect(t.terminated()).toBe(1);
  });
});

describe("the client information", () => {
  // A field survives only as a non-blank string, trimmed; the number 7 and the empty provider
  // become null. The location is null only when city and country are both absent, so "Kowloon"
  // alone keeps it. A body that is not an object reads like an empty one.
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
