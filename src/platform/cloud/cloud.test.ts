/*
 * Tests the cloud services over HTTP: remote configuration with its cache, and telemetry for
 * analytics, crash reports and performance. Each test builds its service with a mocked fetch, a
 * Map-backed storage and a clock variable, so that requests, cached values and time are all in its
 * hands. Configuration tests build a second object on the same storage to play a restart.
 * Telemetry tests look either at the posted batches or at `records()`, the queue that has not been
 * sent yet.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CrashReports } from "../platform";
import { FakeTimers } from "../testing/timers";
import {
  createCloud,
  DeferredCrashReports,
  HttpRemoteConfig,
  remoteConfigCacheKey,
  type CloudSettings,
} from "./index";

const configUrl = "https://cloud.example/remote-config";
const telemetryUrl = "https://cloud.example/telemetry";
const hour = 60 * 60 * 1000;

/**
 * Holds texts in a Map and gives null for a missing key, as the browser's localStorage does.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * The values are `unknown` so that a test can also send a parameter that is not a text.
 */
function configReply(parameters: Record<string, unknown>): Response {
  return new Response(JSON.stringify({ parameters }), { status: 200 });
}

/** A fetch that never answers and honours the abort signal, as a stalled server would. */
const stalledFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Nothing else settles this promise, so a caller that passes no signal would wait forever. The
    // rejection carries the signal's own reason, as with a real fetch.
    init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
  });

describe("remote configuration", () => {
  let clock: number;
  let storage: MemoryStorage;
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

  beforeEach(() => {
    clock = 1_700_000_000_000;
    storage = new MemoryStorage();
    // A new Response for each call, because a body can be read just once; a new mock for each
    // test, so that call counts start from zero.
    fetchMock = vi.fn<typeof fetch>(async () => configReply({ kelvoplus_app: '{"a":1}' }));
  });

  function remoteConfig(url: string | null = configUrl, send: typeof fetch = fetchMock) {
    // `now` reads the variable at each call, so a test moves time by assigning to `clock`, even
    // for objects already built.
    return new HttpRemoteConfig({ url, fetch: send, storage, now: () => clock });
  }

  it("honours the minimum fetch interval, also across starts", async () => {
    const config = remoteConfig();
    await config.ensureInitialized();
    await config.setConfigSettings({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 12 * hour });

    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(configUrl);
    expect(config.getString("kelvoplus_app")).toBe('{"a":1}');

    // One millisecond short of the interval: 43,199,999 of 43,200,000 ms. The call resolves to
    // false and sends nothing.
    clock += 12 * hour - 1;
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // A new object on the same storage, as after a restart. It has the cached text, and the false
    // below shows that the time of the last fetch was kept too.
    const restarted = remoteConfig();
    await restarted.ensureInitialized();
    expect(restarted.getString("kelvoplus_app")).toBe('{"a":1}');
    await restarted.setConfigSettings({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 12 * hour });
    await expect(restarted.fetchAndActivate()).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The age is now exactly 12 hours, which is enough for a new fetch.
    clock += 1;
    fetchMock.mockResolvedValueOnce(configReply({ kelvoplus_app: '{"a":2}' }));
    await expect(restarted.fetchAndActivate()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(restarted.getString("kelvoplus_app")).toBe('{"a":2}');
    // The cache takes the time of the second fetch, so the next interval counts from there.
    expect(JSON.parse(storage.getItem(remoteConfigCacheKey)!)).toMatchObject({
      fetchedAt: clock,
      parameters: { kelvoplus_app: '{"a":2}' },
    });
  });

  it("ignores values cached for another URL", async () => {
    await remoteConfig().fetchAndActivate();
    // Same storage and same time, but another URL: the cached text must not show, and a request
    // goes out although the last fetch was just now.
    const moved = remoteConfig("https://elsewhere.example/remote-config");
    await moved.ensureInitialized();
    expect(moved.getString("kelvoplus_app")).toBe("");
    await moved.fetchAndActivate();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Each row gives the case, the fetch that fails and the expected message. A null fetch stands
  // for a configuration built without a URL.
  it.each<[string, typeof fetch | null, RegExp]>([
    ["a time-out", stalledFetch, /timed out after 20 ms/],
    [
      "a network failure",
      () => Promise.reject(new TypeError("Failed to fetch")),
      /failed: Failed to fetch/,
    ],
    ["a 500 answer", async () => new Response("down", { status: 500 }), /answered with 500/],
    [
      "a body that is not JSON",
      async () => new Response("<html>", { status: 200 }),
      /not valid JSON/,
    ],
    ["a body without parameters", async () => new Response("{}", { status: 200 }), /"parameters"/],
    [
      "a parameter that is no text",
      async () => configReply({ kelvoplus_app: 7 }),
      /"kelvoplus_app" is not a text/,
    ],
    ["no URL", null, /no URL is configured/],
  ])("rejects on %s and keeps the active values", async (_case, failing, message) => {
    let send: typeof fetch = fetchMock;
    const config = new HttpRemoteConfig({
      url: failing === null ? null : configUrl,
      // Looks up `send` at each call, so the same object can first succeed and then fail.
      fetch: (input, init) => send(input, init),
      storage,
      now: () => clock,
    });
    // The 20 ms pass in real time and appear in the time-out row's message. The zero interval
    // makes the second call due; otherwise it could return false without reaching the failing
    // fetch.
    await config.setConfigSettings({ fetchTimeoutMs: 20, minimumFetchIntervalMs: 0 });
    // Without a URL this first fetch would already reject, so that row compares the state before
    // any fetch.
    if (failing !== null) await config.fetchAndActivate();
    const cacheBefore = storage.getItem(remoteConfigCacheKey);
    const activeBefore = config.getString("kelvoplus_app");

    send = failing ?? fetchMock;
    // A cache written again by the failed call would now carry a different time, so the comparison
    // of the stored text below would notice it.
    clock += 1;
    await expect(config.fetchAndActivate()).rejects.toThrow(message);
    expect(config.getString("kelvoplus_app")).toBe(activeBefore);
    expect(storage.getItem(remoteConfigCacheKey)).toBe(cacheBefore);
  });

  it("rejects settings it cannot honour", async () => {
    const config = remoteConfig();
    await expect(
      config.setConfigSettings({ fetchTimeoutMs: 0, minimumFetchIntervalMs: 0 }),
    ).rejects.toThrow(/time-out/);
    // NaN compares as false with every number, so a plain "less than zero" check would let it
    // through.
    await expect(
      config.setConfigSettings({ fetchTimeoutMs: 10, minimumFetchIntervalMs: Number.NaN }),
    ).rejects.toThrow(/interval/);
  });
});

describe("telemetry", () => {
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
  let clock: number;
  let timers: FakeTimers;

  // Two separate times: `clock` stamps the records, `timers` releases the batches. Advancing the
  // timers does not move `clock`, so records keep the time 1000 while a batch waits.
  beforeEach(() => {
    clock = 1000;
    timers = new FakeTimers();
    fetchMock = vi.fn<typeof fetch>(async () => new Response(null, { status: 204 }));
  });

  function cloud(overrides: Partial<CloudSettings> = {}) {
    // The overrides come last, so a test can replace any setting, such as the telemetry URL with
    // null.
    return createCloud({
      remoteConfigUrl: null,
      telemetryUrl,
      fetch: fetchMock,
      storage: new MemoryStorage(),
      now: () => clock,
      timers,
      ...overrides,
    });
  }

  // Reads the batches posted through fetch; those handed to the beacon do not show up here.
  function sentBatches(): unknown[][] {
    return fetchMock.mock.calls.map(([, init]) => JSON.parse(init!.body as string).records);
  }

  it("sends a batch 500 ms after its first record, and at once on flush", async () => {
    const services = cloud();
    await services.analytics.logEvent("app_open");
    await timers.advance(300);
    await services.analytics.logScreenView("/splash");
    // 300 + 199 = 499 ms after the first record. The second record, added at 300, does not restart
    // the wait, so one more millisecond sends both.
    await timers.advance(199);
    expect(fetchMock).not.toHaveBeenCalled();

    await timers.advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect([url, init?.method]).toEqual([telemetryUrl, "POST"]);
    expect(sentBatches()[0]).toEqual([
      { kind: "analytics_event", name: "app_open", parameters: {}, time: 1000 },
      { kind: "screen_view", screen: "/splash", time: 1000 },
    ]);

    await services.analytics.logScreenView("/home");
    await services.flush();
    expect(sentBatches()[1]).toEqual([{ kind: "screen_view", screen: "/home", time: 1000 }]);
    expect(services.records()).toEqual([]);
  });

  it("keeps a failed batch and sends it with the next one", async () => {
    const services = cloud();
    // A rejected fetch and a 503 answer both count as failures. Neither makes flush reject; the
    // records just stay queued.
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 503 }));
    await services.analytics.logScreenView("/a");
    await services.flush();
    await services.analytics.logScreenView("/b");
    await services.flush();
    expect(services.records()).toHaveLength(2);

    await services.analytics.logScreenView("/c");
    await timers.advance(500);
    // One record fails, then two, and the third batch carries all three, sent by the timer rather
    // than by a flush.
    expect(sentBatches().map((batch) => batch.length)).toEqual([1, 2, 3]);
    expect(services.records()).toEqual([]);
  });

  it("keeps records in memory without a telemetry URL, capped at 500", async () => {
    const services = cloud({ telemetryUrl: null });
    // Records "/0" to "/500" make 501, one over the cap. The oldest is dropped, so the queue
    // begins at "/1".
    for (let index = 0; index < 501; index++) await services.analytics.logScreenView(`/${index}`);
    await services.flush();
    await timers.advance(1000);
    expect(fetchMock).not.toHaveBeenCalled();
    const records = services.records();
    expect(records).toHaveLength(500);
    expect(records[0]).toMatchObject({ screen: "/1" });
  });

  it("uses the beacon while the page unloads and falls back to fetch when it is refused", async () => {
    const beacon = vi.fn(() => true);
    const services = cloud({ beacon });
    await services.analytics.logScreenView("/home");
    await services.flush({ unloading: true });
    expect(beacon).toHaveBeenCalledWith(telemetryUrl, expect.stringContaining('"/home"'));
    expect(fetchMock).not.toHaveBeenCalled();

    // A beacon that returns false has not taken the data. The batch then goes out by fetch with
    // keepalive, which lets the request outlive the page.
    beacon.mockReturnValue(false);
    await services.analytics.logScreenView("/login");
    await services.flush({ unloading: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][1]?.keepalive).toBe(true);
  });

  it("never sends the API key", async () => {
    const services = cloud();
    await services.initializeApp({
      apiKey: "AIzaSecretSecretSecretSecretSecretSecret",
      appId: "1:42:web:abc",
      messagingSenderId: "42",
      projectId: "kelvo-plus",
      storageBucket: "kelvo-plus.example",
    });
    await services.flush();
    // The exact comparison lets two of the five options through. The check of the raw body below
    // also covers whatever is sent outside the records.
    expect(sentBatches()[0]).toEqual([
      { kind: "init", options: { projectId: "kelvo-plus", appId: "1:42:web:abc" } },
    ]);
    expect(fetchMock.mock.calls[0][1]?.body).not.toContain("AIza");
  });

  describe("crash reports", () => {
    it("drops reports while collection is off and resends the user and keys when it is on again", async () => {
      const services = cloud({ telemetryUrl: null });
      const { crashReports } = services;
      await crashReports.setCollectionEnabled(false);
      await crashReports.setUserIdentifier("D-001");
      await crashReports.setCustomKey("company_code", "ACME");
      // Dropped for good, while the user and the key set just before are remembered and come out
      // as records once collection is on.
      await crashReports.recordError(new Error("lost"), "at a", { fatal: false });
      expect(services.records()).toEqual([]);

      await crashReports.setCollectionEnabled(true);
      await crashReports.recordError(new Error("kept"), "at b", { fatal: false });
      expect(services.records().map((record) => record.kind)).toEqual([
        "crash_user",
        "crash_key",
        "crash",
      ]);
    });

    it("loads its code with the first report or label, not when collection is switched", async () => {
      const calls: string[] = [];
      const loaded: CrashReports = {
        setCollectionEnabled: async (enabled) => void calls.push(`enabled ${enabled}`),
        recordError: async (error) => void calls.push(`error ${String(error)}`),
        setUserIdentifier: async (id) => void calls.push(`user ${id}`),
        setCustomKey: async (key) => void calls.push(`key ${key}`),
      };
      const load = vi.fn(async () => loaded);
      const reports = new DeferredCrashReports(load);
      // Both switches are held back and passed on in order once the code is loaded, which is why
      // `calls` starts with false and then true.
      await reports.setCollectionEnabled(false);
      await reports.setCollectionEnabled(true);
      expect(load).not.toHaveBeenCalled();
      // Both calls arrive while the load is still running and must share it. The key set
      // afterwards uses the loaded object, so the count stays at one.
      await Promise.all([
        reports.setUserIdentifier("D-001"),
        reports.recordError("x", "at a", { fatal: false }),
      ]);
      await reports.setCustomKey("company_code", "ACME");
      expect(load).toHaveBeenCalledTimes(1);
      expect(calls).toEqual([
        "enabled false",
        "enabled true",
        "user D-001",
        "error x",
        "key company_code",
      ]);
    });

    it("fails the calls that wait for a load that fails, and loads again at the next", async () => {
      const telemetry: string[] = [];
      const load = vi
        .fn<() => Promise<CrashReports>>()
        .mockRejectedValueOnce(new Error("offline"))
        .mockResolvedValueOnce({
          setCollectionEnabled: async (enabled) => void telemetry.push(`enabled ${enabled}`),
          recordError: async (error) => void telemetry.push(`error ${String(error)}`),
          setUserIdentifier: async () => undefined,
          setCustomKey: async () => undefined,
        });
      const reports = new DeferredCrashReports(load);
      // Made before the failing load, this setting must survive it: the second load receives it
      // ahead of the kept error. The lost error is not tried again, since its caller has had the
      // rejection.
      await reports.setCollectionEnabled(true);
      await expect(reports.recordError("lost", "at a", { fatal: false })).rejects.toThrow(
        "offline",
      );
      await reports.recordError("kept", "at b", { fatal: false });
      expect(telemetry).toEqual(["enabled true", "error kept"]);
    });

    it("splits the given stack into frames", async () => {
      const services = cloud({ telemetryUrl: null });
      const { crashReports } = services;
      // The stack mixes line endings and has a blank line. Lines are trimmed and empty ones
      // dropped, which leaves three frames.
      await crashReports.recordError(
        new TypeError("bad"),
        "TypeError: bad\n    at f (a.js:1:1)\r\n\n    at g (b.js:2:2)\n",
        {
          fatal: false,
        },
      );
      expect(services.records()).toEqual([
        {
          kind: "crash",
          fatal: false,
          message: "TypeError: bad",
          errorType: "TypeError",
          stack: ["TypeError: bad", "at f (a.js:1:1)", "at g (b.js:2:2)"],
          reason: null,
          information: [],
          time: 1000,
        },
      ]);
    });

    // A stack of white space alone counts as empty, like one with no characters.
    it.each([[""], ["  \n "]])(
      "replaces an empty stack (%j) with the stack of the report",
      async (stack) => {
        const services = cloud({ telemetryUrl: null });
        const { crashReports } = services;
        // A thrown text has no stack of its own, and its error type is the name of its JavaScript
        // type.
        await crashReports.recordError("thrown text", stack, { fatal: false });
        const [record] = services.records();
        expect(record).toMatchObject({
          kind: "crash",
          message: "thrown text",
          errorType: "string",
        });
        const frames = (record as { stack: string[] }).stack;
        // The stack of a new Error begins with a line "Error" in V8. That line must be gone, and
        // this test's file must be among the frames, so that the report leads to its caller.
        expect(frames[0]).not.toBe("Error");
        expect(frames.some((frame) => frame.includes("cloud.test.ts"))).toBe(true);
      },
    );
  });

  describe("performance", () => {
    it("records a trace with its attributes and an HTTP metric without query or credentials", async () => {
      const services = cloud({ telemetryUrl: null });
      const { performance } = services;
      const trace = performance.newTrace("submit_poa");
      trace.putAttribute("company_code", "ACME");
      await trace.start();
      // User, password, query and fragment are cut from the recorded URL, as they can carry
      // secrets, and the method is put in capitals.
      const metric = performance.newHttpMetric("https://u:p@api.example/upload?token=t#x", "post");
      await metric.start();
      clock += 40;
      metric.responseCode = 201;
      metric.responseContentType = "application/json";
      await metric.stop();
      // The metric ran from 1000 to 1040, the trace from 1000 to 1050, hence 40 and 50 ms. The
      // metric comes first in the queue because it is recorded when it stops, not when it starts.
      clock += 10;
      await trace.stop();
      // A second stop rejects and adds no second trace record.
      await expect(trace.stop()).rejects.toThrow(/already stopped/);

      expect(services.records()).toEqual([
        {
          kind: "http_metric",
          url: "https://api.example/upload",
          method: "POST",
          responseCode: 201,
          responseContentType: "application/json",
          startTime: 1000,
          durationMs: 40,
        },
        {
          kind: "trace",
          name: "submit_poa",
          attributes: { company_code: "ACME" },
          startTime: 1000,
          durationMs: 50,
        },
      ]);
    });

    it("refuses to stop a trace that never started", async () => {
      const { performance } = cloud({ telemetryUrl: null });
      // The error arrives as a rejected promise, not as a synchronous throw.
      await expect(performance.newTrace("t").stop()).rejects.toThrow(/before it was started/);
    });
  });
});
