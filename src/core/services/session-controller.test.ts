/*
 * Drives the session controller inside a started TestApp and judges it by what can be seen from
 * outside: the route stack, the requests sent, the stored tokens and the authenticated flag. A
 * test starts the app, stores tokens relative to one fixed clock, sets the HTTP handler and then
 * lets the first frame run the routing. Work that the controller starts without awaiting needs
 * flushPromises before an assertion. The order matters: tokens must be stored before the frame,
 * and the flag is watched only once the launch-screen second has passed. Every app gets a request
 * limit, whose counter is shared by the whole module and checked after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, TestApp } from "../../app/testing/test-app";
import {
  appConfigText,
  at,
  errorEnvelope,
  fakeJwt,
  jsonReply,
  tokenPair,
} from "../../app/testing/fixtures";
import { AppRemoteConfig } from "../../shared/records/app-remote-config";
import { AuthStateManager } from "../storage/auth-state-manager";
import { AuthTokenManagerKey, CompanyKey, ContainerName } from "../storage/containers";
import { RemoteConfigService } from "./remote-config-service";
import { SessionController } from "./session-controller";

/**
 * Months count from zero here, so this is 1 June 2026, 12:00 UTC, or 1780315200 in epoch seconds.
 * The literal "iat" values further down, 1780315140, lie one minute before it.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const minute = 60_000;

/**
 * More requests than any one check sends. A check that keeps renewing (a 401 that leaves the
 * tokens stored starts the next check) gets no answer past it, so the test fails instead of
 * spinning for ever.
 */
const requestLimit = 10;
/**
 * Counted outside the app because the controller catches errors from a refresh and only logs them.
 * The error thrown past the limit would therefore not fail a test by itself.
 */
let requestsOverLimit = 0;

/**
 * Must run before the app starts, so that no request gets round the wrapper. The length is checked
 * before forwarding: with ten requests recorded, the eleventh is counted and throws.
 */
function limitRequests(app: TestApp) {
  const http = app.platform.http;
  // Bound to its object, because the original method is called as a plain function once the
  // property has been replaced.
  const send = http.send.bind(http);
  http.send = async (request) => {
    if (http.requests.length >= requestLimit) {
      requestsOverLimit++;
      throw new Error(`more than ${requestLimit} requests`);
    }
    return send(request);
  };
}

/**
 * The clock and the remote configuration are set before start, and `configure` runs after those
 * defaults, so a test can override them and still affect the start-up fetch.
 */
async function startApp(configure: (app: TestApp) => void = () => {}) {
  const app = new TestApp();
  limitRequests(app);
  app.platform.timers.setTime(now);
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  configure(app);
  await app.start();
  return app;
}

function session(app: TestApp) {
  return app.registry.find(SessionController);
}

/** Stores a token pair whose access token was issued `ageMs` ago. */
async function storeTokens(app: TestApp, ageMs: number, accessExpiresInMs = 30 * minute) {
  // The controller accepts only a whole number of seconds as "iat", so `ageMs` has to be a
  // multiple of 1000. A negative age gives a token issued in the future. The refresh token stays
  // valid for a day, which leaves the access token's age and expiry as the things that vary.
  const s = session(app);
  await s.storeAccessToken(fakeJwt({ iat: (now - ageMs) / 1000 }), at(now + accessExpiresInMs));
  await s.storeRefreshToken("refresh-1", at(now + 86_400_000));
}

const base64url = (text: string) => Buffer.from(text, "utf8").toString("base64url");

/** A token whose payload is exactly `payloadText`, so that numbers keep the way they are written. */
function jwtWithPayload(payloadText: string): string {
  // The controller insists on three parts but decodes only the middle one, so the header and the
  // last part merely complete the shape.
  return [base64url('{"alg":"ES256","typ":"JWT"}'), base64url(payloadText), "c2ln"].join(".");
}

/** The first frame: the start-up routing runs; then the launch-screen second. */
async function routeFromSplash(app: TestApp) {
  // Flushing lets the routing reach its delay, and the 1000 ms then end it. Only after that does
  // the controller start to watch the authenticated flag, so tests that expect a falling flag to
  // navigate must go through this helper first.
  app.frame();
  await flushPromises(50);
  await app.advance(1000);
}

beforeEach(() => {
  // The counter belongs to the module, so without this reset one looping test would make the later
  // ones fail too.
  requestsOverLimit = 0;
});

afterEach(() => {
  expect(requestsOverLimit, "requests past the limit: the checks renew in a loop").toBe(0);
});

describe("start-up routing", () => {
  // The second row fails both checks and shows that the unsafe device wins over the old build. The
  // row with minimum 5 passes, so the test app's build number is at least 5; 99 is above it.
  it.each([
    { name: "unsafe device", safe: false, min: 1, tokens: true, route: "/rooted-device-detected" },
    {
      name: "unsafe and too old",
      safe: false,
      min: 99,
      tokens: true,
      route: "/rooted-device-detected",
    },
    { name: "build too old", safe: true, min: 99, tokens: true, route: "/update-reminder" },
    { name: "valid session", safe: true, min: 5, tokens: true, route: "/home" },
    { name: "no session", safe: true, min: 1, tokens: false, route: "/introduction" },
  ])("$name opens $route on a cleared stack", async ({ safe, min, tokens, route }) => {
    const app = await startApp((a) => {
      a.platform.system.safe = safe;
      a.platform.cloud.remoteConfig.setParameters({
        kelvoplus_app: appConfigText({ min_version_number: min }),
      });
    });
    // Reading the tokens is part of the routing, which waits for the first frame, so storing them
    // after start is still early enough.
    if (tokens) await storeTokens(app, minute);
    expect(app.platform.system.launchScreenHeld).toBe(true);
    app.frame();
    await flushPromises(50);
    // The route is already open although no time has passed; only the launch screen waits for the
    // clock.
    expect(app.routeNames()).toEqual([route]);
    // The launch screen goes one second after the routing.
    expect(app.platform.system.launchScreenHeld).toBe(true);
    // 999 ms and then 1 ms pin the hold to exactly 1000 ms: still held just before, released once
    // at the mark.
    await app.advance(999);
    expect(app.platform.system.launchScreenHeld).toBe(true);
    await app.advance(1);
    expect(app.platform.system.launchScreenReleases).toBe(1);
  });

  // The version check runs before the unsafe result is acted on. If the routing stopped at the
  // unsafe device first, this fetch would not happen.
  it("a too-old build fetches the configuration again, also on an unsafe device", async () => {
    const app = await startApp((a) => {
      a.platform.system.safe = false;
      a.platform.cloud.remoteConfig.setParameters({
        kelvoplus_app: appConfigText({ min_version_number: 99 }),
      });
    });
    // Taken after start, so that fetches made while starting are not counted.
    const fetches = app.platform.cloud.remoteConfig.fetchCalls;
    await routeFromSplash(app);
    expect(app.platform.cloud.remoteConfig.fetchCalls).toBe(fetches + 1);
  });

  // The failed fetch throws out of the version check before it can report an old build. The
  // routing then sees an ordinary error, not the update exception, and takes its fallback route.
  it("a too-old build whose re-fetch fails goes to the introduction", async () => {
    const app = await startApp((a) =>
      a.platform.cloud.remoteConfig.setParameters({
        kelvoplus_app: appConfigText({ min_version_number: 99 }),
      }),
    );
    // Set after start, so that the failure hits the re-fetch and not the fetch that brought the
    // minimum of 99.
    app.platform.cloud.remoteConfig.failNextFetch(new Error("offline"));
    await routeFromSplash(app);
    expect(app.routeNames()).toEqual(["/introduction"]);
  });

  it("a build number that is not an integer goes to the introduction", async () => {
    // Number.parseInt would read "5b" as 5; the controller checks the whole text first and raises
    // instead.
    const app = await startApp((a) => (a.platform.system.packageInfoValue.buildNumber = "5b"));
    await routeFromSplash(app);
    expect(app.routeNames()).toEqual(["/introduction"]);
  });

  it("without remote configuration the version check passes", async () => {
    // Failing from before start leaves no configuration to compare with, and a missing one must
    // not lock the user out.
    const app = await startApp((a) => a.platform.cloud.remoteConfig.failFetches(new Error("down")));
    await storeTokens(app, minute);
    await routeFromSplash(app);
    expect(app.routeNames()).toEqual(["/home"]);
  });
});

describe("token renewal", () => {
  // Both sides of the 16-minute limit: 959,000 ms is still young, 960,000 ms is renewed. A token
  // from the future has the age -300,000 ms and counts as young.
  it.each([
    { age: 15 * minute + 59_000, refreshes: false },
    { age: 16 * minute, refreshes: true },
    { age: -5 * minute, refreshes: false },
  ])("an access token $age ms old refreshes: $refreshes", async ({ age, refreshes }) => {
    const app = await startApp();
    await storeTokens(app, age);
    app.platform.http.handler = () => jsonReply(200, tokenPair(now));
    expect(await session(app).ensureTokenValid()).toBe(true);
    // The renewal request must carry the refresh token, not the access token, as its bearer.
    const sent = app.platform.http.requests.map((r) => [r.method, r.url, r.headers.Authorization]);
    expect(sent).toEqual(
      refreshes ? [["GET", "https://api.test/auth/refresh_token", "Bearer refresh-1"]] : [],
    );
    if (refreshes) expect(session(app).readRefreshToken()).toBe("refresh-2");
  });

  it("an expired access token with a valid refresh token is renewed", async () => {
    const app = await startApp();
    // Issued 40 minutes ago and expired one minute ago. The refresh token alone is enough to get a
    // new pair.
    await storeTokens(app, 40 * minute, -minute);
    app.platform.http.handler = () => jsonReply(200, tokenPair(now));
    await routeFromSplash(app);
    expect(app.routeNames()).toEqual(["/home"]);
    expect(session(app).readAccessToken()).toContain(".");
  });

  // The check judges by what is stored after the refresh attempt, not by the attempt. Without an
  // answer the old pair stays, and its access token has 30 minutes left.
  it("offline with an old but unexpired token: the refresh fails quietly and home opens", async () => {
    const app = await startApp();
    await storeTokens(app, 20 * minute);
    app.platform.http.handler = () => {
      throw new Error("no connection");
    };
    await routeFromSplash(app);
    expect(app.routeNames()).toEqual(["/home"]);
    expect(session(app).readRefreshToken()).toBe("refresh-1");
  });

  // Unlike a missing answer, a 401 means the pair is no use any more. The company lives in a
  // container of its own, so erasing the auth data must not touch it.
  it("a 401 on refresh erases the token pair but keeps the company", async () => {
    const app = await startApp();
    await storeTokens(app, 20 * minute);
    await app.platform.store.container(ContainerName.company).write(CompanyKey, "{}");
    app.platform.http.handler = () => jsonReply(401, errorEnvelope(401, "expired"));
    await routeFromSplash(app);
    const auth = app.platform.store.container(ContainerName.auth);
    expect(auth.hasData(AuthTokenManagerKey.refreshToken)).toBe(false);
    expect(auth.hasData(AuthTokenManagerKey.accessToken)).toBe(false);
    expect(app.platform.store.container(ContainerName.company).read(CompanyKey)).toBe("{}");
    expect(app.routeNames()).toEqual(["/introduction"]);
  });

  // The rows cover a wrong type, a missing field, a fraction, whole values written as 1780315140.0
  // or in exponent form, null, a payload that is no object, and cut-off JSON. JSON.parse alone
  // would turn the .0 and exponent forms into plain integers, so these rows guard the strict
  // reading.
  it.each([
    '{"iat":"yesterday"}',
    '{"sub":"no iat"}',
    '{"iat":1780315140.5}',
    '{"iat":1780315140.0}',
    '{"iat":1.78031514e9}',
    '{"iat":null}',
    '["iat",1780315140]',
    '{"iat":1780315140',
  ])(
    "an access token whose payload is %s counts as not authenticated, without a refresh",
    async (payload) => {
      const app = await startApp();
      const s = session(app);
      // Both tokens are unexpired, so the payload is the only thing that can make the check fail.
      // Reading it raises before the renewal step, which is why no request goes out.
      await s.storeAccessToken(jwtWithPayload(payload), at(now + minute));
      await s.storeRefreshToken("refresh-1", at(now + minute));
      expect(await s.ensureTokenValid()).toBe(false);
      expect(app.platform.http.requests).toEqual([]);
      expect(app.registry.find(AuthStateManager).authenticated.value).toBe(false);
    },
  );

  it("an integer iat is read as seconds", async () => {
    const app = await startApp();
    await session(app).storeAccessToken(jwtWithPayload('{"iat":1780315140}'), at(now + minute));
    expect(await session(app).accessTokenIssuedAt()).toBe(1_780_315_140_000);
  });

  // A failed check only lowers the flag. Erasing is left to a refresh answered with 401 and to
  // logout, so data that cannot be read stays where it is.
  it("a non-ISO stored expiry date counts as not authenticated and keeps the stored data", async () => {
    const app = await startApp();
    await storeTokens(app, minute);
    const auth = app.platform.store.container(ContainerName.auth);
    await auth.write(AuthTokenManagerKey.accessTokenExpireDate, "next tuesday");
    expect(await session(app).ensureTokenValid()).toBe(false);
    expect(auth.read(AuthTokenManagerKey.accessTokenExpireDate)).toBe("next tuesday");
    expect(auth.read(AuthTokenManagerKey.refreshToken)).toBe("refresh-1");
  });
});

describe("after start-up", () => {
  // The chain runs from the client's last error through the token check and a refused refresh to
  // the erased pair, then to the flag and the navigation.
  it("a 401 from the auth client runs the token check; the flag falling opens the introduction", async () => {
    const app = await startApp();
    await storeTokens(app, minute);
    await routeFromSplash(app);
    expect(app.routeNames()).toEqual(["/home"]);
    // Now old enough to need renewal, and the server rejects the refresh token.
    await storeTokens(app, 20 * minute);
    app.platform.http.handler = () => jsonReply(401, errorEnvelope(401, "revoked"));
    // Calls the client directly, not the controller's logout, which would open the introduction
    // itself and hide whether the watcher works.
    await session(app).authApiClient.requestLogout();
    await flushPromises(50);
    expect(app.routeNames()).toEqual(["/introduction"]);
  });

  // The server's answer must not matter to the user: whatever comes back, the phone ends up signed
  // out.
  it.each([
    { name: "online", answer: () => jsonReply(200, { data: null, meta: null }) },
    { name: "refused", answer: () => jsonReply(401, errorEnvelope(401, "revoked")) },
    {
      name: "offline",
      answer: () => {
        throw new Error("no connection");
      },
    },
  ])(
    "logout $name erases the tokens, signs the phone out and leaves only the introduction",
    async ({ answer }) => {
      const app = await startApp();
      await storeTokens(app, minute);
      await app.platform.store.container(ContainerName.company).write(CompanyKey, "{}");
      await routeFromSplash(app);
      const authenticated = app.registry.find(AuthStateManager).authenticated;
      expect(authenticated.value).toBe(true);
      app.platform.http.handler = answer;
      await session(app).logout();
      await flushPromises(50);
      // Exactly one request, also for the refused row: its 401 starts a token check, but a token
      // one minute old needs no renewal. The bearer shows that the request leaves before the
      // tokens are erased.
      expect(app.platform.http.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
        ["https://api.test/auth/logout", expect.stringMatching(/^Bearer /)],
      ]);
      expect(session(app).readRefreshToken()).toBeNull();
      expect(session(app).readAccessToken()).toBeNull();
      expect(app.platform.store.container(ContainerName.company).read(CompanyKey)).toBe("{}");
      expect(authenticated.value).toBe(false);
      expect(app.routeNames()).toEqual(["/introduction"]);
    },
  );

  // The flag goes from true to true, which must not navigate. The handler would answer a renewal
  // successfully, so the empty request list is what proves that none was tried.
  it("returning to the foreground with a fresh session sends nothing and navigates nowhere", async () => {
    const app = await startApp();
    await storeTokens(app, minute);
    await routeFromSplash(app);
    app.platform.http.handler = () => jsonReply(200, tokenPair(now));
    app.platform.system.emitLifecycle("resumed");
    await flushPromises(50);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.routeNames()).toEqual(["/home"]);
  });
});

describe("returning to the foreground", () => {
  // Sets the configuration in place, as if a newer minimum had arrived while the app was in the
  // background, without going through a fetch.
  const minVersion = (app: TestApp, min: number) =>
    (app.registry.find(RemoteConfigService).appConfig.value = AppRemoteConfig.fromJsonString(
      appConfigText({ min_version_number: min }),
    ));

  // A null `tokenAge` stores no tokens. Leaving out `outcome` means that the check must resolve,
  // and leaving out `sent` means that it must send nothing.
  it.each<{
    name: string;
    start: { safe?: boolean; min?: number; tokenAge: number | null };
    before: (app: TestApp) => void;
    routes: string[];
    outcome?: "failed";
    sent?: string[];
  }>([
    {
      name: "an unsafe device",
      start: { tokenAge: minute },
      before: (app) => (app.platform.system.safe = false),
      routes: ["/rooted-device-detected"],
    },
    {
      name: "a build now too old",
      start: { tokenAge: minute },
      before: (app) => minVersion(app, 99),
      routes: ["/update-reminder"],
    },
    {
      name: "a build too old whose re-fetch fails",
      start: { tokenAge: minute },
      // The failed fetch rejects the whole check before any navigation, so the page that was open
      // stays.
      before: (app) => {
        minVersion(app, 99);
        app.platform.cloud.remoteConfig.failNextFetch(new Error("offline"));
      },
      routes: ["/home"],
      outcome: "failed",
    },
    {
      name: "an old token renewed",
      start: { tokenAge: minute },
      // The token was issued one minute before `now`, so after this jump it is 21 minutes old and
      // due for renewal, while its expiry is still ten minutes away.
      before: (app) => {
        app.platform.timers.setTime(now + 20 * minute);
        app.platform.http.handler = () => jsonReply(200, tokenPair(now + 20 * minute));
      },
      routes: ["/home"],
      sent: ["GET https://api.test/auth/refresh_token"],
    },
    {
      name: "an old token whose refresh is refused",
      start: { tokenAge: minute },
      // The check on return does not navigate for a lost session itself. The introduction opens
      // because the flag falls and the watcher sees it.
      before: (app) => {
        app.platform.timers.setTime(now + 20 * minute);
        app.platform.http.handler = () => jsonReply(401, errorEnvelope(401, "revoked"));
      },
      routes: ["/introduction"],
      // The 401 starts the watcher's own token check, which runs before the pair is erased.
      sent: Array(2).fill("GET https://api.test/auth/refresh_token"),
    },
    {
      // The flag's first assignment notifies even though it held false already.
      name: "the first false after an unsafe start",
      start: { safe: false, tokenAge: null },
      // The unsafe start ended before the token check, so the flag has not been assigned yet. With
      // no refresh token stored, the check fails without sending a request.
      before: (app) => (app.platform.system.safe = true),
      routes: ["/introduction"],
    },
    {
      name: "the first false after an update start",
      start: { min: 99, tokenAge: null },
      before: (app) => minVersion(app, 1),
      routes: ["/introduction"],
    },
  ])("$name opens $routes", async ({ start, before, routes, outcome, sent = [] }) => {
    const app = await startApp((a) => {
      a.platform.system.safe = start.safe ?? true;
      a.platform.cloud.remoteConfig.setParameters({
        kelvoplus_app: appConfigText({ min_version_number: start.min ?? 1 }),
      });
    });
    if (start.tokenAge !== null) await storeTokens(app, start.tokenAge);
    await routeFromSplash(app);
    before(app);
    // Emptied in place, since the app keeps using the same array. The request limit counts its
    // length, so the count starts again here as well.
    app.platform.http.requests.length = 0;
    // Called directly instead of through the lifecycle event, because the event handler drops the
    // promise and a rejection could not be observed.
    const result = await session(app)
      .recheckOnResume()
      .then(
        () => "done",
        () => "failed",
      );
    await flushPromises(50);
    expect(app.routeNames()).toEqual(routes);
    expect(result).toBe(outcome ?? "done");
    expect(app.platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(sent);
  });
});
