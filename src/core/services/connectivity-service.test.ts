/*
 * Checks how the connectivity service reacts when a phone goes offline, comes back or switches
 * network, over a fake platform whose clock and connection the tests control. startOn builds the
 * app with its spies and leaves the first frame to the caller; settledOn goes on until the
 * start-up runs are over and zeroes the counts. A test then either calls the handler directly or
 * changes the connection kind and moves the clock past the one-second debounce.
 */
import { describe, expect, it, vi } from "vitest";
import { flushPromises, TestApp } from "../../app/testing/test-app";
import { Navigator } from "../../platform/framework/navigator";
import type { ConnectionKind } from "../../platform/platform";
import { ConnectivityService } from "./connectivity-service";

// The phone is set to English, which the first frame applies.
const connectionLost = {
  title: "Error",
  message: "Failed to connect to the server, please check your network or try again!",
};
// The ready-time run looks its texts up before the phone's language has been applied.
const connectionLostAtStart = {
  title: "錯誤",
  message: "無法連線到伺服器，請檢查你的網絡或重試！",
};

/** Lets timers run `ms` forward, then the promise callbacks they left behind. */
async function wait(app: TestApp, ms: number) {
  await app.advance(ms);
  await flushPromises(30);
}

/**
 * Starts the app on `kind`, lets the ready-time check and its debounced echo run, then records
 * what the service does from there on.
 */
async function startOn(kind: ConnectionKind = "wifi") {
  const app = new TestApp();
  app.platform.connectivity.kind = kind;
  await app.start();
  const service = app.registry.find(ConnectivityService);
  const snackbars = app.registry.find(Navigator).snackbars;
  const shown: { title: string; message: string }[] = [];
  snackbars.current.watch((snackbar) => {
    if (snackbar) shown.push({ title: snackbar.spec.title, message: snackbar.spec.message });
  });
  const connectivity = app.platform.connectivity;
  const remoteConfig = app.platform.cloud.remoteConfig;
  const lookup = vi.spyOn(connectivity, "lookup");
  // The spies go in after start but before the first frame, which the caller produces, so the
  // ready-time run is recorded too. They still call the real methods.
  const run = vi.spyOn(service, "onConnectivityChanged");
  // A function, so each call reads the state of that moment. shown counts the snackbars opened so
  // far, which a close does not lower; showing tells whether one is up now.
  const observed = () => ({
    runs: run.mock.calls.map(([result]) => result),
    shown: shown.length,
    showing: snackbars.isShowing,
    fetches: remoteConfig.fetchCalls,
    lookups: lookup.mock.calls.length,
    hasInternet: service.hasInternet.value,
  });
  return { app, service, snackbars, shown, connectivity, remoteConfig, lookup, run, observed };
}

/**
 * Takes the app past the first frame and a full second, so that the ready-time run and its echo
 * are over, then clears what they recorded. Tests starting here count their own effects alone.
 */
async function settledOn(kind: ConnectionKind = "wifi") {
  const started = await startOn(kind);
  started.app.frame();
  await wait(started.app, 1000);
  started.run.mockClear();
  started.lookup.mockClear();
  // Emptied in place, since the watcher in startOn keeps pushing to this same array.
  started.shown.length = 0;
  started.remoteConfig.fetchCalls = 0;
  return started;
}

describe("onConnectivityChanged", () => {
  // A showing snackbar outweighs the kind: with one up, even "none" reloads the config, closes it
  // and leaves hasInternet true. Without one, "none" opens a snackbar and "other" brings neither a
  // snackbar nor a fetch.
  it.each([
    {
      result: "none",
      showing: false,
      expected: { hasInternet: false, showing: true, shown: [connectionLost], fetches: 0 },
    },
    {
      result: "none",
      showing: true,
      expected: { hasInternet: true, showing: false, shown: [], fetches: 1 },
    },
    {
      result: "other",
      showing: true,
      expected: { hasInternet: true, showing: false, shown: [], fetches: 1 },
    },
    {
      result: "other",
      showing: false,
      expected: { hasInternet: true, showing: false, shown: [], fetches: 0 },
    },
  ] as const)(
    "$result with a snackbar showing: $showing",
    async ({ result, showing, expected }) => {
      const { app, service, snackbars, shown, remoteConfig, observed } = await settledOn();
      const stack = app.routeNames();
      if (showing) {
        service.showConnectionLostSnackbar("t", "m");
        // Opening the snackbar was itself recorded, so the list is cleared to leave what the run
        // adds.
        shown.length = 0;
      }
      await service.onConnectivityChanged(result);
      expect(observed()).toMatchObject({
        hasInternet: expected.hasInternet,
        showing: expected.showing,
      });
      expect(shown).toEqual(expected.shown);
      expect(remoteConfig.fetchCalls).toBe(expected.fetches);
      // Closing the snackbar goes through back, which must not pop a page as well.
      expect(app.routeNames()).toEqual(stack);
      expect(snackbars.isShowing).toBe(expected.showing);
    },
  );

  it("a failing reload is swallowed and the kind is still recorded", async () => {
    const { service, remoteConfig, snackbars } = await settledOn();
    service.showConnectionLostSnackbar("t", "m");
    // The spy rejects in place of the real reload, so the fetch count stays at 0. The snackbar is
    // expected to stay up, as a reload that rejects must not close it.
    vi.spyOn(service.remoteConfigService, "loadRemoteConfig").mockRejectedValueOnce(
      new Error("boom"),
    );
    await expect(service.onConnectivityChanged("ethernet")).resolves.toBeUndefined();
    expect(service.previousResult).toBe("ethernet");
    expect(remoteConfig.fetchCalls).toBe(0);
    expect(snackbars.isShowing).toBe(true);
  });
});

describe("debounced watch", () => {
  const online = "1.2.3.4";
  // Each step changes the kind, then lets the given time pass. In the first row wifi returns after
  // 500 ms and restarts the wait, so the sole run comes at 1500 ms. It expects no lookup, unlike
  // wifi after a run with "none".
  it.each([
    {
      name: "a drop restored within one second gives one run with the restored kind",
      steps: [["none", 500] as const, ["wifi", 1000] as const],
      expected: { runs: ["wifi"], shown: 0, fetches: 0, lookups: 0, hasInternet: true },
    },
    {
      name: "a drop held for a second shows the snackbar",
      steps: [["none", 1000] as const],
      expected: { runs: ["none"], shown: 1, showing: true, fetches: 0, hasInternet: false },
    },
    {
      name: "wifi coming back reloads, closes the snackbar and checks reachability",
      steps: [["none", 1000] as const, ["wifi", 1000] as const],
      expected: { runs: ["none", "wifi"], showing: false, fetches: 1, lookups: 1 },
    },
    {
      name: "wifi to mobile with no snackbar only checks reachability",
      steps: [["mobile", 1000] as const],
      expected: { runs: ["mobile"], shown: 0, fetches: 0, lookups: 1, hasInternet: true },
    },
  ])("$name", async ({ steps, expected }) => {
    const { app, connectivity, observed } = await settledOn();
    connectivity.addresses = [online];
    for (const [kind, ms] of steps) {
      connectivity.change(kind);
      await wait(app, ms);
    }
    expect(observed()).toMatchObject(expected);
  });

  it.each(["ethernet", "vpn", "bluetooth", "other"] as const)(
    "a change to %s runs no reachability check",
    async (kind) => {
      const { app, connectivity, observed } = await settledOn();
      // A check would now answer false.
      connectivity.addresses = [];
      connectivity.change(kind);
      await wait(app, 1000);
      expect(observed()).toMatchObject({ runs: [kind], lookups: 0, hasInternet: true });
    },
  );

  it("the snackbar comes one second after the last change", async () => {
    const { app, connectivity, observed } = await settledOn();
    connectivity.change("none");
    await wait(app, 600);
    connectivity.change("mobile");
    await wait(app, 300);
    connectivity.change("none");
    // The changes fall at 0, 600 and 900 ms and each restarts the wait, so nothing has run at 1899
    // ms and the one run comes at 1900 ms.
    await wait(app, 999);
    expect(observed()).toMatchObject({ runs: [], shown: 0 });
    await wait(app, 1);
    expect(observed()).toMatchObject({ runs: ["none"], shown: 1, showing: true });
  });

  it("starting offline: the ready-time run shows the snackbar, the echo a second later closes it", async () => {
    const { app, connectivity, remoteConfig, observed, shown } = await startOn("none");
    // Start-up may fetch by itself, so the later counts are taken relative to this one.
    const startFetches = remoteConfig.fetchCalls;
    remoteConfig.failFetches(new Error("offline"));
    app.frame();
    await flushPromises(30);
    expect(observed()).toMatchObject({ runs: ["none"], showing: true, hasInternet: false });
    expect(shown).toEqual([connectionLostAtStart]);
    await wait(app, 999);
    expect(observed().showing).toBe(true);
    await wait(app, 1);
    // The second run gets "none" again but finds the snackbar showing, so it reloads and closes
    // it. The failing fetch still counts as one and does not keep the snackbar up.
    expect(observed()).toMatchObject({ runs: ["none", "none"], showing: false });
    expect(remoteConfig.fetchCalls).toBe(startFetches + 1);

    // Wifi later finds no snackbar: no fetch, only the reachability check.
    remoteConfig.failFetches(null);
    connectivity.change("wifi");
    await wait(app, 1000);
    expect(observed()).toMatchObject({ lookups: 1, hasInternet: true, shown: 1 });
    expect(remoteConfig.fetchCalls).toBe(startFetches + 1);
  });

  it("a snackbar swiped away while offline: no reload when wifi returns, the check still runs", async () => {
    const { app, connectivity, snackbars, observed } = await settledOn("mobile");
    connectivity.change("none");
    await wait(app, 1000);
    // The reload depends on a snackbar being up when wifi returns, not on having been offline, so
    // closing it first leaves fetches at 0.
    snackbars.closeCurrent();
    connectivity.change("wifi");
    await wait(app, 1000);
    expect(observed()).toMatchObject({ fetches: 0, lookups: 1, hasInternet: true });
  });
});

describe("reachability", () => {
  it.each([
    { name: "no address", addresses: [] as string[], error: null },
    { name: "an empty first address", addresses: [""], error: null },
    { name: "a failing lookup", addresses: ["1.2.3.4"], error: new Error("ENOTFOUND") },
  ])("$name sets hasInternet false on a change to mobile", async ({ addresses, error }) => {
    const { app, service, connectivity, observed } = await settledOn();
    // Makes sure that the false seen at the end comes from the lookup. In the third row the
    // address is usable, so the error alone has to cause it.
    expect(service.hasInternet.value).toBe(true);
    connectivity.addresses = addresses;
    connectivity.lookupError = error;
    connectivity.change("mobile");
    await wait(app, 1000);
    expect(observed()).toMatchObject({ lookups: 1, hasInternet: false });
  });
});
