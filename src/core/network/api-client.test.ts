/*
 * Exercises the app's API clients against a real HTTP server on the loopback address, so the
 * assertions look at what arrives over the wire. The server records a request in `received` once
 * its body is complete, then hands it to `answer`, which writes the response. Both variables are
 * reset before each test, and because they are shared, the tests must run one after another. A
 * test normally starts the app with `startApp`, replaces `answer` when it needs something other
 * than a plain 200, calls a client, and then checks `received`, the reply or `lastError`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bootstrap } from "../../app/bootstrap";
import { createRegistry } from "../../app/kernel";
import { startRootApplication } from "../../app/root-app";
import { appConfigText, at, errorEnvelope } from "../../app/testing/fixtures";
import { flushPromises, testCloudOptions } from "../../app/testing/test-app";
import type { Registry } from "../../platform/framework/registry";
import { Locale, Translations } from "../../platform/framework/translations";
import type { Platform } from "../../platform/platform";
import { FakePlatform } from "../../platform/testing/platform";
import { FetchHttp } from "../../platform/web/http";
import { Company } from "../../shared/records";
import { AuthStateManager } from "../storage/auth-state-manager";
import { AuthTokenManagerKey, ContainerName } from "../storage/containers";
import { ApiClient } from "./api-client";
import {
  AuthApiClient,
  CompanyApiClient,
  createCompanyApiClient,
  createTermsApiClient,
  TermsApiClient,
} from "./clients";
import { ApiResponse, ErrorResponse } from "./envelopes";

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * An implementation has to end the response itself; one that doesn't leaves the client waiting
 * until its time-out, which the time-out test relies on.
 */
type Answer = (request: Received, response: ServerResponse) => void;

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * Passing `undefined` as the type selects the JSON default, which the table of unreadable replies
 * uses for its 500 case.
 */
const send = (status: number, body: string, type = "application/json; charset=utf-8"): Answer => {
  return (_, response) => {
    response.writeHead(status, { "content-type": type });
    response.end(body);
  };
};
const ok = send(200, JSON.stringify({ data: null, meta: null }));

let server: Server;
/**
 * Known only after the server listens, so it must be read inside tests or helpers, not while the
 * test tables are being built.
 */
let origin: string;
let received: Received[];
let answer: Answer;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Chunks are joined as bytes before decoding, because a multi-byte character may be split
    // between two of them.
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const seen = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before answering, so a request counts even when `answer` never responds.
      received.push(seen);
      answer(seen, response);
    });
  });
  // Port 0 asks the system for a free port, and `address()` reports the chosen one only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive sockets and the request left
  // unanswered by the time-out test are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  answer = ok;
});

/** The app started over fakes, but with the browser's HTTP client talking to the local server. */
async function startApp(config: Record<string, unknown> | null = {}) {
  const fake = new FakePlatform();
  const http = new FetchHttp();
  // The later keys override the fake's own HTTP client and clock. The real clock is needed because
  // `storeTokens` computes expiry dates from `Date.now()`. The copy is shallow, so changes made
  // through `fake` still reach the app.
  const platform: Platform = { ...fake, http, now: () => Date.now() };
  // Parameters are set before `bootstrap`, since clients derive their base URL when they start.
  // `config` is spread last and can replace either URL; passing null sets no parameters at all,
  // which leaves `baseUrl` null.
  if (config !== null) {
    fake.cloud.remoteConfig.setParameters({
      kelvoplus_app: appConfigText({
        api_url: `${origin}/api/`,
        debug_api_url: `${origin}/debug/`,
        ...config,
      }),
    });
  }
  const registry = createRegistry(platform);
  await bootstrap(registry, testCloudOptions, () => startRootApplication(registry));
  registry.lazyPut(CompanyApiClient, createCompanyApiClient(registry));
  registry.lazyPut(TermsApiClient, createTermsApiClient(registry));
  await flushPromises();
  return { registry, fake, http };
}

/**
 * Expiries are offsets from now in milliseconds, so a negative one stores a token that has already
 * expired: -1000 means one second ago.
 */
async function storeTokens(
  client: ApiClient,
  expiry: { access: number; refresh: number } = { access: day, refresh: 30 * day },
) {
  await client.storeAccessToken("access-1", at(Date.now() + expiry.access));
  await client.storeRefreshToken("refresh-1", at(Date.now() + expiry.refresh));
}

/**
 * Fails unless exactly one request has arrived, so it also catches a retry or a stray request made
 * during start-up.
 */
const only = () => {
  expect(received).toHaveLength(1);
  return received[0];
};

describe("what every request carries", () => {
  it("sends the user agent, the JSON content type and the locale's tag in both language headers", async () => {
    const { registry } = await startApp();
    await registry.find(CompanyApiClient).requestCompany();
    // Node lower-cases incoming header names, and `toMatchObject` ignores additional ones such as
    // `host`.
    expect(only()).toMatchObject({
      method: "GET",
      url: "/api/company",
      headers: {
        "user-agent": "hk.kelvo.plus/1.0.0/5/android",
        "content-type": "application/json; charset=utf-8",
        "accept-language": "zh-HK",
        "content-language": "zh-HK",
      },
    });
  });

  it("carries the new tag on the next request after the language changes", async () => {
    const { registry } = await startApp();
    const client = registry.find(CompanyApiClient);
    // The same client instance is used for both languages, which proves that the locale is read
    // per request and not kept from the client's start.
    await registry.find(Translations).updateLocale(new Locale("en", "GB"));
    await client.requestCompany();
    // The script is the third argument but comes second in the tag: "zh", "HK", "Hant" gives
    // `zh-Hant-HK`.
    await registry.find(Translations).updateLocale(new Locale("zh", "HK", "Hant"));
    await client.requestCompany();
    expect(
      received.map((r) => [r.headers["accept-language"], r.headers["content-language"]]),
    ).toEqual([
      ["en-GB", "en-GB"],
      ["zh-Hant-HK", "zh-Hant-HK"],
    ]);
  });

  it("builds the user agent from the package information", async () => {
    const fake = new FakePlatform();
    // Set before the app starts, because the client joins its user agent once, in `onStart`.
    // `startApp` creates its own fake and offers no place to do this, so the test assembles the
    // registry by hand.
    fake.system.packageInfoValue = {
      appName: "P",
      packageName: "p",
      version: "2.1.0",
      buildNumber: "41",
    };
    fake.cloud.remoteConfig.setParameters({
      kelvoplus_app: appConfigText({ api_url: `${origin}/` }),
    });
    const registry: Registry = createRegistry({
      ...fake,
      http: new FetchHttp(),
      now: () => Date.now(),
    });
    await bootstrap(registry, testCloudOptions, () => startRootApplication(registry));
    await registry.find(ApiClient).get("x");
    expect(only().headers["user-agent"]).toBe("p/2.1.0/41/android");
  });
});

describe("bearer token", () => {
  const valid = { access: day, refresh: day };
  const accessExpired = { access: -1000, refresh: day };
  const refreshExpired = { access: day, refresh: -1000 };
  // Columns are path, description, expected header and expiry offsets. The refresh token goes only
  // to URLs ending in `auth/refresh_token`, so `auth/refresh_token/x` gets the access token. An
  // expired token is left out without falling back to the other one: `auth/logout` with an expired
  // access token carries no header although the refresh token is still valid.
  it.each([
    ["auth/logout", "a valid pair", "Bearer access-1", valid],
    ["company", "a valid pair", "Bearer access-1", valid],
    ["auth/refresh_token", "a valid pair", "Bearer refresh-1", valid],
    ["auth/refresh_token/x", "a valid pair", "Bearer access-1", valid],
    ["auth/logout", "an expired access token", undefined, accessExpired],
    ["auth/refresh_token", "an expired access token", "Bearer refresh-1", accessExpired],
    ["auth/refresh_token", "an expired refresh token", undefined, refreshExpired],
  ])("%s with %s stored sends %s", async (path, _, authorization, expiry) => {
    const { registry } = await startApp();
    const client = registry.find(AuthApiClient);
    await storeTokens(client, expiry);
    await client.get(path);
    expect(only().headers.authorization).toBe(authorization);
  });

  it("sends no Authorization header without stored tokens", async () => {
    const { registry } = await startApp();
    // A missing token doesn't stop the request; it goes out without the header.
    await registry.find(AuthApiClient).requestTokenRefresh();
    expect(only()).toMatchObject({ url: "/api/auth/refresh_token" });
    expect(only().headers.authorization).toBeUndefined();
  });

  it("answers a stored expiry that is not ISO-8601 without a status, and sends nothing", async () => {
    const { registry, fake } = await startApp();
    const client = registry.find(AuthApiClient);
    await storeTokens(client);
    // Overwrites just the expiry, leaving the token in place. Reading it fails while the headers
    // are being added, before sending, which explains both the "Can not connect" prefix and the
    // empty `received`.
    await fake.store
      .container(ContainerName.auth)
      .write(AuthTokenManagerKey.accessTokenExpireDate, "tomorrow");
    const reply = await client.requestLogout();
    expect(reply.statusCode).toBeNull();
    expect(reply.headers).toEqual({});
    expect(reply.bodyText).toBeNull();
    expect(reply.statusText).toMatch(/^Can not connect to server\. Reason: .*tomorrow/);
    expect(received).toEqual([]);
  });
});

describe("endpoint bodies", () => {
  it("sends the device-activation body with its six keys in order and os android", async () => {
    const { registry } = await startApp();
    await registry.find(AuthApiClient).requestDeviceActivation("ACME", "R-123");
    const request = only();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/auth/device_activate");
    // Compared as text, because parsing the body first would hide a change in key order.
    expect(request.body).toBe(
      '{"manufacturer":"Pixel","model":"Pixel 8","os":"android","os_version":"14",' +
        '"company_code":"ACME","registration_code":"R-123"}',
    );
  });

  // A null name drops the key altogether. The second name shows why length is counted in bytes:
  // its body has 27 characters, but 陳 takes three bytes in UTF-8, so `content-length` must be 29.
  it.each([
    [null, "{}"],
    ["陳's Pixel", '{"device_name":"陳\'s Pixel"}'],
  ])("PATCHes the device name %s as %s with its length in bytes", async (name, body) => {
    const { registry } = await startApp();
    await registry.find(CompanyApiClient).requestDeviceNameUpdate(name);
    expect(only()).toMatchObject({
      method: "PATCH",
      url: "/api/company/device_name",
      body,
      headers: {
        "content-type": "application/json; charset=utf-8",
        "content-length": String(Buffer.byteLength(body)),
      },
    });
  });

  // `as const` keeps the method names as literal types, so that `[operation]` can index the client
  // under type checking.
  it.each([
    ["requestPrivacyPolicy", "/api/terms/privacy_policy"],
    ["requestTermsOfUse", "/api/terms/terms_of_use"],
    ["fetchPowerOfAttorneySample", "/api/terms/power_of_attorney_sample"],
  ] as const)("%s GETs %s", async (operation, url) => {
    const { registry } = await startApp();
    await registry.find(TermsApiClient)[operation]();
    expect(only()).toMatchObject({ method: "GET", url, body: "" });
  });
});

describe("replies", () => {
  const html = "<!doctype html><html><body><h1>Not Found</h1></body></html>";
  const envelope = JSON.stringify(errorEnvelope(500, "Server is down"));
  // Returns the message the envelope parser throws for a text, so the expected `statusText`
  // follows the parser and needn't be copied here. If the text parses after all, the helper
  // throws, and a badly chosen case can't pass unnoticed.
  const formatErrorText = (text: string) => {
    try {
      ErrorResponse.fromJsonString(text);
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error(`${text} reads as an error envelope`);
  };

  it("returns a 500 with a full error envelope as itself and publishes it on lastError", async () => {
    const { registry } = await startApp();
    const client = registry.find(CompanyApiClient);
    const published: (ErrorResponse | null)[] = [];
    // Starts watching while the value is still null. Two entries after two errors therefore also
    // show that `watch` doesn't report the current value on subscribing.
    client.lastError.watch((value) => published.push(value));
    answer = send(500, envelope);
    const first = await client.requestCompany();
    await client.requestCompany();
    expect(first).toMatchObject({ statusCode: 500, bodyText: envelope });
    expect(client.lastError.value?.error.message).toBe("Server is down");
    // An equal envelope is a new value: every error reply notifies.
    expect(published).toHaveLength(2);
    expect(published[0]).not.toBe(published[1]);
  });

  it("returns a 401 like any other reply, without a retry", async () => {
    const { registry } = await startApp();
    const client = registry.find(AuthApiClient);
    await storeTokens(client);
    // Valid tokens are stored, so a client that refreshed and retried on 401 would have what it
    // needs; the single received request shows that none of this happens.
    answer = send(401, JSON.stringify(errorEnvelope(401, "Unauthorized")));
    const reply = await client.requestLogout();
    expect(reply.statusCode).toBe(401);
    expect(client.lastError.value?.error.statusCode).toBe(401);
    expect(received).toHaveLength(1);
  });

  // All three bodies fail in the envelope parser with an error that isn't a `TypeError`, so `run`
  // turns them into replies without status and the original 404, 502 or 500 is lost to the caller.
  it.each([
    { name: "a 404 with an HTML page", status: 404, body: html, type: "text/html" },
    { name: "a 502 with an empty body", status: 502, body: "", type: "text/plain" },
    {
      name: "a 500 with a timestamp that is not ISO-8601",
      status: 500,
      body: envelope.replace("2026-01-01T00:00:00.000Z", "noon"),
      type: undefined,
    },
  ])("answers $name without a status and keeps lastError", async ({ status, body, type }) => {
    const { registry } = await startApp();
    const client = registry.find(CompanyApiClient);
    // Puts a readable error on `lastError` first. The identity check at the end then shows that an
    // unreadable reply neither replaces nor clears it.
    answer = send(500, envelope);
    await client.requestCompany();
    const previous = client.lastError.value;
    expect(previous).not.toBeNull();
    answer = send(status, body, type);
    const reply = await client.requestCompany();
    expect(reply).toEqual({
      statusCode: null,
      statusText: formatErrorText(body),
      headers: {},
      bodyText: null,
    });
    expect(client.lastError.value).toBe(previous);
  });

  // These bodies are valid JSON of the wrong shape, which separates them from the unreadable ones
  // above: they reject the call instead of producing a reply. `JSON.stringify` omits keys that are
  // `undefined`, so the last case really lacks `requestId`.
  it.each([
    ["a JSON list", "[1]"],
    ["a JSON text", '"error"'],
    ["an object without error", '{"message":"x"}'],
    ["an error that is not an object", '{"error":"x"}'],
    [
      "an error without requestId",
      JSON.stringify({ error: { ...errorEnvelope(500, "x").error, requestId: undefined } }),
    ],
  ])("raises a TypeError to the caller for an error body that is %s", async (_, body) => {
    const { registry } = await startApp();
    const client = registry.find(CompanyApiClient);
    answer = send(500, body);
    await expect(client.requestCompany()).rejects.toThrow(TypeError);
    // Still null because parsing throws before the assignment to `lastError` takes place.
    expect(client.lastError.value).toBeNull();
  });

  it('gives an ApiResponse whose data is the text null when "data" is missing', async () => {
    const { registry } = await startApp();
    answer = send(200, '{"meta":{"page":1}}');
    const reply = await registry.find(CompanyApiClient).requestCompany();
    expect(reply.statusCode).toBe(200);
    // The client hands back the raw body; the caller unwraps the envelope. `data` and `meta` come
    // out as JSON text, so a missing `data` is the four letters `null`, which the record parser
    // then refuses.
    const response = ApiResponse.fromJsonString(reply.bodyText ?? "");
    expect(response.data).toBe("null");
    expect(response.meta).toBe('{"page":1}');
    expect(() => Company.fromJsonString(response.data)).toThrow(TypeError);
  });

  it("does not follow a redirect", async () => {
    const { registry } = await startApp();
    answer = (_, response) => {
      // The target is on the same server, so following the redirect would show up as a second
      // entry in `received`.
      response.writeHead(302, { location: `${origin}/elsewhere` });
      response.end();
    };
    const reply = await registry.find(CompanyApiClient).requestCompany();
    expect(reply.statusCode).toBeNull();
    expect(received.map((r) => r.url)).toEqual(["/api/company"]);
  });
});

describe("no answer from the server", () => {
  it("answers a refused connection without a status", async () => {
    // Opens a server and closes it again to obtain a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { registry } = await startApp({ api_url: `http://127.0.0.1:${port}/` });
    const client = registry.find(CompanyApiClient);
    const reply = await client.requestCompany();
    expect(reply).toMatchObject({ statusCode: null, headers: {}, bodyText: null });
    // The wording comes from the transport, so the test asks merely for some text.
    expect(reply.statusText).not.toBe("");
    expect(client.lastError.value).toBeNull();
  });

  it("answers a server that never replies without a status once the time-out passes", async () => {
    const { registry } = await startApp();
    const client = registry.find(CompanyApiClient);
    expect(client.timeoutMs).toBe(300_000);
    // The limit is copied into each request as it is built, so changing it on a running client
    // affects the next call.
    client.timeoutMs = 200;
    // Accepts the request but never ends the response.
    answer = () => {};
    const started = Date.now();
    const reply = await client.requestCompany();
    expect(reply).toEqual({
      statusCode: null,
      statusText: "Connection timed out",
      headers: {},
      bodyText: null,
    });
    // The bound is below the 200 ms limit to leave room for timer and clock inaccuracy, yet high
    // enough to show that the reply wasn't immediate.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(received).toHaveLength(1);
  });

  it("without remote configuration fails every request before anything is sent", async () => {
    const { registry, http } = await startApp(null);
    // The platform holds this same object, so the spy sees whatever the client sends. With no base
    // URL the address is just `company`, which can't be parsed as an absolute URL, and the request
    // fails while being built.
    const sent = vi.spyOn(http, "send");
    const client = registry.find(CompanyApiClient);
    expect(client.baseUrl).toBeNull();
    const reply = await client.requestCompany();
    expect(reply.statusCode).toBeNull();
    expect(reply.statusText).toMatch(/^Can not connect to server\. Reason: /);
    expect(sent).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });
});

describe("debug mode", () => {
  it("moves a live client to the debug URL at once and back when it is switched off", async () => {
    const { registry } = await startApp();
    const client = registry.find(CompanyApiClient);
    const debugMode = registry.find(AuthStateManager).debugMode;
    await client.requestCompany();
    // Nothing is awaited between the switch and the next call, so the watcher must have changed
    // the base URL synchronously.
    debugMode.value = true;
    await client.requestCompany();
    debugMode.value = false;
    await client.requestCompany();
    expect(received.map((r) => r.url)).toEqual(["/api/company", "/debug/company", "/api/company"]);
  });

  it("starts a client created later on the debug URL", async () => {
    const { registry } = await startApp();
    // Switched on before the client is first looked up, so the debug URL has to come from the
    // value read at the client's start, not from a change notification.
    registry.find(AuthStateManager).debugMode.value = true;
    await registry.find(TermsApiClient).requestTermsOfUse();
    expect(only().url).toBe("/debug/terms/terms_of_use");
  });
});
