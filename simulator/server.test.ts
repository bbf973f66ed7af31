/*
 * Exercises the simulator from outside, over real HTTP, and checks statuses, bodies, headers and
 * what survives a restart. One shared instance is started before the tests on a free port and
 * reset before each of them, so a test sets up its own phones, links and faults through the admin
 * API and then calls the endpoints as an app would. The helpers built by client serve both that
 * instance and the ones some tests start themselves. A raw request helper covers the cases that
 * need a Host or Origin of their own. Tests of the data folder run separate instances on a
 * temporary folder, because they must stop and start them.
 */
import { createHash, createPublicKey, generateKeyPairSync, verify } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeJwt, signJwt } from "./jwt";
import { kelvoOtp } from "./otp";
import { isOwnHost, ownAddress, SECURITY_HEADERS } from "./security";
import { SAMPLE_HKIDS } from "./seed";
import { startSimulator, type RunningSimulator } from "./server";
import { MESSAGES } from "./state";
import { TELEMETRY_LIMITS } from "./telemetry";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * This is the shape Date.toISOString gives, always with three millisecond digits and Z, so a
 * matching text can be compared with such a value as a plain string.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Unset until beforeAll has run. Code that runs while the tests are being collected, such as the
 * rows of it.each, must not read it directly, which is why several helpers and rows are functions.
 */
let sim: RunningSimulator;
let distDir: string;

// Builds the smallest dist folder the tests can use: a shell with a title to look for, one
// ordinary script and a service worker, since the last two are expected to get different cache
// headers. Port 0 lets the operating system pick a free port, so parallel runs do not collide.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "sim-dist-"));
  writeFileSync(join(distDir, "index.html"), "<!DOCTYPE html><title>Kelvo Plus</title>");
  writeFileSync(join(distDir, "app.js"), "export {};");
  writeFileSync(join(distDir, "service-worker.js"), "");
  sim = await startSimulator({ port: 0, distDir });
});

// The server is closed before its folder is deleted, so no request can be served from a folder
// that is half gone.
afterAll(async () => {
  await sim.close();
  rmSync(distDir, { recursive: true, force: true });
});

// Tests count log entries, telemetry records and devices exactly and leave faults switched on, so
// each one needs this reset. It goes through admin, which means a refused reset fails the test at
// once instead of letting old state leak in.
beforeEach(async () => {
  await admin("POST", "/sim/api/reset", {});
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface CallOptions {
  /**
   * Undefined means no body and no content type. Any other value, null included, is sent as JSON.
   */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** The HTTP helpers, for the shared simulator or one a test starts itself. */
function client(url: () => string) {
  async function call(method: string, path: string, options: CallOptions = {}) {
    const headers: Record<string, string> = { ...options.headers };
    // Set after the caller's headers are copied, so it replaces a lower-case content-type given
    // there. A test that needs another type with a body has to use fetch or rawRequest instead.
    if (options.body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const res = await fetch(url() + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // A response body can be read only once, so it is taken as text and parsed from there. The
    // text also serves the HTML checks and the failure messages.
    const text = await res.text();
    let json: Json | null = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Not every answer is JSON (HTML pages, 204).
    }
    // The cast hides that json is null when the answer was not JSON. Reading a property of it then
    // throws, which fails the test.
    return { status: res.status, headers: res.headers, text, json: json as Json };
  }

  // Meant for calls that must succeed: any status but 200 fails the test, with the method, path
  // and answer in the message. Tests that expect a refusal, or a 204, use call.
  async function admin(method: string, path: string, body?: unknown): Promise<Json> {
    const res = await call(method, path, { body });
    expect(res.status, `${method} ${path}: ${res.text}`).toBe(200);
    return res.json;
  }

  // Without a company the key is undefined, and JSON.stringify leaves it out of the body, so the
  // simulator has to choose one itself.
  const link = (kind: string, company?: string) =>
    admin("POST", "/sim/api/links", { kind, company });

  /** Registers a new phone to the company and gives its token pair. */
  async function registerPhone(company = "KF001", base = "/api/"): Promise<Json> {
    // A new code is issued for each phone, because a code works only once. The seeded codes thus
    // stay unused for the tests that name them. The base must end with a slash, as in
    // "/debug-api/", since the endpoint is appended directly.
    const issued = await link("registration", company);
    const res = await call("POST", `${base}auth/device_activate`, {
      body: activationBody(company, issued.registrationCode),
    });
    expect(res.status, res.text).toBe(200);
    return res.json.data;
  }

  // Undoes three layers: the answer is JSON, the parameter inside it is again a JSON text, and the
  // key in that is a PEM text encoded as base64.
  async function qrPublicKeyPem(): Promise<string> {
    const res = await call("GET", "/remote-config");
    const { qrcode_jwt_public_key_base64 } = JSON.parse(res.json.parameters.kelvoplus_app);
    return Buffer.from(qrcode_jwt_public_key_base64, "base64").toString("utf8");
  }

  return {
    call,
    admin,
    link,
    registerPhone,
    qrPublicKeyPem,
    setFaults: (faults: Json) => admin("POST", "/sim/api/faults", faults),
  };
}

/**
 * This runs while the file loads, before beforeAll has set sim. Passing a function rather than the
 * address puts off reading sim.url until a request is made.
 */
const { call, admin, link, registerPhone, qrPublicKeyPem, setFaults } = client(() => sim.url);

/** A request as a browser elsewhere might send it, with the Host and Origin it chooses. */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  options: { method?: string; body?: string } = {},
): Promise<{ status: number; text: string }> {
  const { port } = new URL(sim.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers },
      (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    // With no body given, end sends none, and a POST then passes the admin check without a content
    // type. With a body such as "{}" the request counts as having content, and the type is
    // checked.
    req.end(options.body);
  });
}

/**
 * The parameters are spelled like the fields of the request, so shorthand properties put them in
 * the body unchanged. One test compares the logged activation with this same object, so an added
 * field must be one the log keeps too.
 */
function activationBody(company_code: string, registration_code: string) {
  return {
    manufacturer: "Google",
    model: "Pixel 8",
    os: "android",
    os_version: "14",
    company_code,
    registration_code,
  };
}

/**
 * Comparing the key lists as arrays makes both the set of fields and their order part of the
 * contract. The path is expected without its query. The error is returned so that callers can go
 * on to check its name, message or details.
 */
function expectErrorEnvelope(res: { status: number; json: Json }, status: number, path: string) {
  expect(res.status).toBe(status);
  expect(Object.keys(res.json)).toEqual(["error"]);
  const error = res.json.error;
  expect(Object.keys(error)).toEqual([
    "statusCode",
    "message",
    "errorName",
    "details",
    "path",
    "requestId",
    "timestamp",
  ]);
  expect(error.statusCode).toBe(status);
  expect(typeof error.message).toBe("string");
  expect(error.message.length).toBeGreaterThan(0);
  expect(error.path).toBe(path);
  expect(error.requestId).toMatch(UUID);
  expect(error.timestamp).toMatch(ISO_UTC);
  return error;
}

/**
 * Recomputes the check character independently of the seed data. For A1234563 the values are 36,
 * 10, 1, 2, 3, 4, 5, 6 and the weights 9 down to 2, giving 481. The remainder by 11 is 8, and 11 -
 * 8 = 3 matches the last character.
 */
function isValidHkid(hkid: string): boolean {
  const match = /^([A-Z]{1,2})(\d{6})([0-9A])$/.exec(hkid);
  if (!match) return false;
  const [, prefix, digits, check] = match;
  // Subtracting 55 from the character code maps A to 10 and Z to 35. A single letter gets 36 in
  // front, so both forms give two letter values and the digits keep the same weights.
  const letters =
    prefix.length === 1
      ? [36, prefix.charCodeAt(0) - 55]
      : [...prefix].map((c) => c.charCodeAt(0) - 55);
  const values = [...letters, ...[...digits].map(Number)];
  const sum = values.reduce((total, value, i) => total + value * (9 - i), 0);
  // The outer remainder turns 11 into 0 when the sum divides evenly: YX6543210 sums to 682, which
  // is 62 times 11, so its check character is 0. A result of 10 has no single digit and is written
  // as A.
  const expected = (11 - (sum % 11)) % 11;
  return check === (expected === 10 ? "A" : String(expected));
}

describe("envelopes and serving", () => {
  it.each(["/api", "/debug-api"])(
    "answers an unknown path under %s with a 404 error envelope",
    async (base) => {
      // The query is there to show that it does not turn up in the path of the envelope.
      const res = await call("GET", `${base}/no/such/endpoint?x=1`);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      const error = expectErrorEnvelope(res, 404, `${base}/no/such/endpoint`);
      expect(error.errorName).toBe("Not Found");
      expect(error.details).toBeNull();
    },
  );

  it("wraps success in data and meta", async () => {
    const tokens = await registerPhone();
    const res = await call("GET", "/api/company", { token: tokens.access_token });
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(Object.keys(res.json)).toEqual(["data", "meta"]);
    expect(res.json.meta).toBeNull();
  });

  it("answers malformed JSON with a 400 envelope", async () => {
    // Uses fetch directly, because call would run the text through JSON.stringify and so turn it
    // into valid JSON.
    const res = await fetch(`${sim.url}/api/auth/device_activate`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    expectErrorEnvelope(
      { status: res.status, json: await res.json() },
      400,
      "/api/auth/device_activate",
    );
  });

  // The Accept header differs between the two requests as it would in a browser: a navigation asks
  // for text/html, a script load for anything. A missing script must get a 404, since an HTML
  // shell in its place would be parsed as code.
  it("serves the app shell for page routes, but not for missing assets", async () => {
    const page = await call("GET", "/home/some-route", { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(page.text).toContain("<title>Kelvo Plus</title>");
    const asset = await call("GET", "/assets/missing.js", { headers: { accept: "*/*" } });
    expect(asset.status).toBe(404);
  });

  it.each([
    ["the shell", "/index.html", "no-cache"],
    ["the service worker", "/service-worker.js", "no-cache"],
    ["other files", "/app.js", "public, max-age=0"],
  ])("serves %s (%s) with cache-control %s", async (_, path, cacheControl) => {
    expect((await call("GET", path)).headers.get("cache-control")).toBe(cacheControl);
  });

  it("says to build the app when dist is missing", async () => {
    // The folder named here is never created. This instance is unknown to afterAll, so the finally
    // block has to close it even when an expectation fails.
    const bare = await startSimulator({ port: 0, distDir: join(distDir, "nowhere") });
    try {
      const res = await fetch(`${bare.url}/`, { headers: { accept: "text/html" } });
      expect(res.status).toBe(503);
      expect(await res.text()).toContain("npm run build");
    } finally {
      await bare.close();
    }
  });

  it.each(["/api/company", "/debug-api/auth/refresh_token", "/remote-config", "/telemetry"])(
    "answers a CORS preflight on %s",
    async (path) => {
      const res = await fetch(sim.url + path, {
        method: "OPTIONS",
        headers: {
          origin: "http://app.example.com",
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type,accept-language",
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe("http://app.example.com");
      // Header names are not case-sensitive, so the list is lowered before the search.
      const allowed = res.headers.get("access-control-allow-headers")!.toLowerCase();
      // The list holds content-language and user-agent, which the preflight did not ask for. An
      // answer that merely echoed the requested headers would fail here.
      for (const header of [
        "authorization",
        "content-type",
        "accept-language",
        "content-language",
        "user-agent",
      ]) {
        expect(allowed).toContain(header);
      }
    },
  );
});

describe("remote configuration", () => {
  async function remoteConfig() {
    const res = await call("GET", "/remote-config");
    expect(res.status).toBe(200);
    return {
      app: JSON.parse(res.json.parameters.kelvoplus_app),
      support: JSON.parse(res.json.parameters.support_center),
    };
  }

  it("publishes both parameters as JSON texts", async () => {
    // A value set through the faults, so the 7 expected below can only pass if the setting reaches
    // the published text.
    await setFaults({ minVersionNumber: 7 });
    const { app, support } = await remoteConfig();
    expect(Object.keys(app)).toEqual([
      "api_url",
      "debug_api_url",
      "android_app_id",
      "ios_app_id",
      "qrcode_jwt_public_key_base64",
      "min_version_code",
      "min_version_number",
    ]);
    expect(app.api_url).toBe(`${sim.url}/api/`);
    expect(app.debug_api_url).toBe(`${sim.url}/debug-api/`);
    expect(app.android_app_id).toBe("hk.kelvo.plus");
    expect(app.min_version_number).toBe(7);
    expect(typeof app.min_version_code).toBe("string");
    expect(Buffer.from(app.qrcode_jwt_public_key_base64, "base64").toString()).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n[\s\S]+-----END PUBLIC KEY-----\n$/,
    );
    expect(Object.keys(support)).toEqual(["whatsapp_number", "hotline", "fax", "email"]);
  });

  // The simulator does not listen on port 5310 here, so the expected address can only come from
  // the header. A phone that reached it under some name is thus sent back to that same name.
  it("builds the API addresses from the Host header", async () => {
    const { text } = await rawRequest("/remote-config", { host: "phone-lan.test:5310" });
    const app = JSON.parse(JSON.parse(text).parameters.kelvoplus_app);
    expect(app.api_url).toBe("http://phone-lan.test:5310/api/");
  });

  it("can publish a parameter text as given", async () => {
    await setFaults({ kelvoplusAppText: "{not json" });
    const res = await call("GET", "/remote-config");
    expect(res.json.parameters.kelvoplus_app).toBe("{not json");
  });

  it("can fail with a 500 or drop the connection", async () => {
    await setFaults({ remoteConfigDown: true });
    expect((await call("GET", "/remote-config")).status).toBe(500);
    // The second setting takes the place of the first: true gives an answer with status 500, while
    // "drop" ends the connection without one, which fetch reports by rejecting.
    await setFaults({ remoteConfigDown: "drop" });
    await expect(call("GET", "/remote-config")).rejects.toThrow();
  });
});

describe("device activation", () => {
  it("activates with a fresh code, keeps the body, and refuses the code a second time", async () => {
    const issued = await link("registration", "KF001");
    const body = activationBody("KF001", issued.registrationCode);
    const first = await call("POST", "/api/auth/device_activate", { body });
    expect(first.status).toBe(200);
    const tokens = first.json.data;
    expect(Object.keys(tokens)).toEqual([
      "access_token",
      "access_token_expire_date",
      "refresh_token",
      "refresh_token_expire_date",
    ]);
    expect(tokens.access_token_expire_date).toMatch(ISO_UTC);
    expect(tokens.refresh_token_expire_date).toMatch(ISO_UTC);
    const access = decodeJwt(tokens.access_token);
    expect(access.header).toEqual({ alg: "ES256", typ: "JWT" });
    expect(access.claims).toMatchObject({ typ: "access" });
    expect(Number.isInteger(access.claims.iat)).toBe(true);
    // The claim counts whole seconds and the date in the body has milliseconds. The two texts are
    // equal only if the expiry was cut to a full second before both were made, so the date must
    // end in .000Z.
    expect(new Date((access.claims.exp as number) * 1000).toISOString()).toBe(
      tokens.access_token_expire_date,
    );
    // The default lifetime of an access token is 1800 seconds, counted from its own iat claim
    // rather than from the test's clock.
    expect((access.claims.exp as number) - (access.claims.iat as number)).toBe(30 * 60);
    expect(decodeJwt(tokens.refresh_token).claims.typ).toBe("refresh");

    const again = await call("POST", "/api/auth/device_activate", { body });
    expect(expectErrorEnvelope(again, 400, "/api/auth/device_activate").message).toBe(
      MESSAGES.codeUsed,
    );

    // Refused activations are logged as well as accepted ones, in order of arrival and with the
    // body as it was sent.
    const { activations } = await admin("GET", "/sim/api/activations");
    expect(activations.map((a: Json) => [a.server, a.status, a.body])).toEqual([
      ["api", 200, body],
      ["api", 400, body],
    ]);
  });

  it("gives every phone its own device", async () => {
    const a = await registerPhone();
    // The second phone activates through the debug copy of the API, yet both are read through
    // /api/ below. This also shows that the two copies share their devices and tokens.
    const b = await registerPhone("KF001", "/debug-api/");
    const devices = await Promise.all(
      [a, b].map(
        async (t) =>
          (await call("GET", "/api/company", { token: t.access_token })).json.data.device,
      ),
    );
    expect(devices[0].device_id).not.toBe(devices[1].device_id);
    expect(devices[0].device_code).not.toBe(devices[1].device_code);
  });

  // Each row breaks one condition only. In the last one the code is fresh but belongs to KF001
  // while the body names HV002, so the company check alone can refuse it. An expired code gets
  // 410, the others 400.
  it.each([
    ["an unknown code", "KF001", "NO-SUCH-CODE", 400, MESSAGES.codeInvalid],
    ["a used code", "KF001", "KF001-REG-USED", 400, MESSAGES.codeUsed],
    ["an expired code", "KF001", "KF001-REG-OLD", 410, MESSAGES.codeExpired],
    ["another company's code", "HV002", "KF001-REG-0001", 400, MESSAGES.companyMismatch],
  ])("refuses %s and creates no device", async (_, company, code, status, message) => {
    // The listing includes each company's devices, so comparing it before and after shows that a
    // refused activation left nothing behind.
    const before = await admin("GET", "/sim/api/companies");
    const res = await call("POST", "/api/auth/device_activate", {
      body: activationBody(company, code),
    });
    expect(expectErrorEnvelope(res, status, "/api/auth/device_activate").message).toBe(message);
    expect(await admin("GET", "/sim/api/companies")).toEqual(before);
  });

  it("names the missing fields of an incomplete body", async () => {
    const res = await call("POST", "/api/auth/device_activate", {
      body: { company_code: "KF001", registration_code: "KF001-REG-0001", os: 14 },
    });
    const error = expectErrorEnvelope(res, 400, "/api/auth/device_activate");
    // The os field is reported although it was sent, because 14 is a number and not a string. The
    // list names a wrong type just like an absent field.
    expect(error.details.fields).toEqual(["manufacturer", "model", "os", "os_version"]);
  });
});

describe("tokens", () => {
  it("renews the pair with a good refresh token", async () => {
    const tokens = await registerPhone();
    const res = await call("GET", "/api/auth/refresh_token", { token: tokens.refresh_token });
    expect(res.status).toBe(200);
    expect(res.json.data.access_token).not.toBe(tokens.access_token);
    const company = await call("GET", "/api/company", { token: res.json.data.access_token });
    expect(company.status).toBe(200);
  });

  // Each row picks the token to send from a newly registered pair. The last one signs the real
  // claims again with a new key on the same curve, so nothing but the signature can give it away.
  it.each<[string, (t: Json) => string | undefined]>([
    ["no token", () => undefined],
    ["the access token", (t) => t.access_token],
    ["a token that is not a JWT", () => "not-a-token"],
    [
      "a token signed with another key",
      (t) =>
        signJwt(
          decodeJwt(t.refresh_token).claims,
          generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey,
        ),
    ],
  ])("refuses a refresh with %s", async (_, pick) => {
    const tokens = await registerPhone();
    const res = await call("GET", "/api/auth/refresh_token", { token: pick(tokens) });
    expect(expectErrorEnvelope(res, 401, "/api/auth/refresh_token").errorName).toBe("Unauthorized");
  });

  it.each([
    ["refresh", { refreshTtlSeconds: 0 }, "/api/auth/refresh_token", "refresh_token"],
    ["access", { accessTtlSeconds: 0 }, "/api/company", "access_token"],
  ])("refuses an expired %s token", async (_, faults, path, which) => {
    // The lifetime is set before the phone registers, so the pair is issued under it. Zero seconds
    // makes the token expire at the moment of issue, and no waiting is needed.
    await setFaults(faults);
    const tokens = await registerPhone();
    const res = await call("GET", path, { token: tokens[which] });
    expect(expectErrorEnvelope(res, 401, path).message).toBe(MESSAGES.tokenExpired);
  });

  // Both phones belong to the same company, so the last check shows that the logout is tied to the
  // device and not to the company.
  it("logout revokes both tokens of the device only", async () => {
    const mine = await registerPhone();
    const other = await registerPhone();
    const res = await call("GET", "/api/auth/logout", { token: mine.access_token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ data: null, meta: null });
    expect((await call("GET", "/api/company", { token: mine.access_token })).status).toBe(401);
    expect(
      (await call("GET", "/api/auth/refresh_token", { token: mine.refresh_token })).status,
    ).toBe(401);
    expect((await call("GET", "/api/company", { token: other.access_token })).status).toBe(200);
  });

  it("refuses the tokens of a disabled device", async () => {
    const tokens = await registerPhone();
    // Registration returns only tokens, so the id has to be read from the company answer. This
    // must happen before the device is disabled, since the same call is refused afterwards.
    const id = (await call("GET", "/api/company", { token: tokens.access_token })).json.data.device
      .device_id;
    await admin("PATCH", `/sim/api/devices/${id}`, { enabled: false });
    const res = await call("GET", "/api/company", { token: tokens.access_token });
    expect(expectErrorEnvelope(res, 401, "/api/company").message).toBe(MESSAGES.deviceDisabled);
  });
});

describe("company", () => {
  it("answers the company with the device", async () => {
    const tokens = await registerPhone("KF001");
    const { data } = (await call("GET", "/api/company", { token: tokens.access_token })).json;
    expect(Object.keys(data)).toEqual([
      "code",
      "name",
      "license_no",
      "address_zh",
      "address_en",
      "system_url",
      "device",
    ]);
    expect(data.code).toBe("KF001");
    expect(Object.keys(data.device)).toEqual([
      "device_code",
      "device_id",
      "device_name",
      "otp_secret",
    ]);
    expect(data.device.device_code).toMatch(/^D\d+$/);
    expect(Number.isInteger(data.device.device_id)).toBe(true);
    // A new phone starts without a name, and the field is present as null rather than left out.
    expect(data.device.device_name).toBeNull();
    expect(data.device.otp_secret).toMatch(/^[A-Z2-7]+$/);
  });

  // WL003 is seeded without these fields. They must be absent from the answer, not null, which the
  // exact key list checks.
  it("leaves out the licence and addresses a company has not got", async () => {
    const tokens = await registerPhone("WL003");
    const { data } = (await call("GET", "/api/company", { token: tokens.access_token })).json;
    expect(Object.keys(data)).toEqual(["code", "name", "system_url", "device"]);
  });

  it("renames the device with the name trimmed", async () => {
    const tokens = await registerPhone();
    // Exactly 30 characters, the longest name accepted. With the added spaces 33 are sent, so
    // trimming has to come before the length check. Each of these characters takes three bytes in
    // UTF-8, so a limit counted in bytes would refuse the 90 bytes.
    const name = "前".repeat(29) + "台";
    const res = await call("PATCH", "/api/company/device_name", {
      token: tokens.access_token,
      body: { device_name: `  ${name} ` },
    });
    expect(res.status).toBe(200);
    expect(res.json.data.device.device_name).toBe(name);
    const again = await call("GET", "/api/company", { token: tokens.access_token });
    expect(again.json.data.device.device_name).toBe(name);
  });

  // The blank name passes a plain test for emptiness and is refused only once it is trimmed. The
  // 31 characters are one over the limit that the previous test reaches.
  it.each([
    ["no name", {}],
    ["an empty name", { device_name: "" }],
    ["a blank name", { device_name: "   " }],
    ["a name of 31 characters", { device_name: "x".repeat(31) }],
    ["a number", { device_name: 12 }],
  ])("refuses %s and keeps the old name", async (_, body) => {
    const tokens = await registerPhone();
    await call("PATCH", "/api/company/device_name", {
      token: tokens.access_token,
      body: { device_name: "Front desk" },
    });
    const res = await call("PATCH", "/api/company/device_name", {
      token: tokens.access_token,
      body,
    });
    expectErrorEnvelope(res, 400, "/api/company/device_name");
    const company = await call("GET", "/api/company", { token: tokens.access_token });
    expect(company.json.data.device.device_name).toBe("Front desk");
  });
});

describe("faults", () => {
  it("answers one endpoint with a status as an error envelope", async () => {
    const tokens = await registerPhone();
    // The endpoint is named without its base path, so one fault covers both API copies. The
    // refresh call further down shows that other endpoints keep working.
    await setFaults({ status: { endpoint: "company", code: 503, html: false } });
    for (const base of ["/api", "/debug-api"]) {
      const res = await call("GET", `${base}/company`, { token: tokens.access_token });
      expect(expectErrorEnvelope(res, 503, `${base}/company`).errorName).toBe(
        "Service Unavailable",
      );
    }
    const other = await call("GET", "/api/auth/refresh_token", { token: tokens.refresh_token });
    expect(other.status).toBe(200);
  });

  it("answers with an HTML page when asked, and only as often as asked", async () => {
    await setFaults({
      status: { endpoint: "auth/device_activate", code: 404, html: true, times: 1 },
    });
    const body = activationBody("KF001", "KF001-REG-0001");
    const first = await call("POST", "/api/auth/device_activate", { body });
    expect(first.status).toBe(404);
    expect(first.headers.get("content-type")).toMatch(/^text\/html/);
    expect(first.text).toMatch(/^<!DOCTYPE html>/);
    // The same body succeeds now, which proves two things: the fault was used up after one answer,
    // and the faulted request did not consume the registration code.
    expect((await call("POST", "/api/auth/device_activate", { body })).status).toBe(200);
  });

  it("drops API connections while the API is down, and logs them", async () => {
    await setFaults({ apiDown: true });
    await expect(call("GET", "/api/company")).rejects.toThrow();
    expect((await call("GET", "/remote-config")).status).toBe(200);
    const { requests } = await admin("GET", "/sim/api/requests");
    // A dropped request is logged with null in place of a status. The list holds just this entry,
    // so neither the remote configuration call nor the admin calls are part of the log.
    expect(requests.map((r: Json) => [r.path, r.status])).toEqual([["/api/company", null]]);
  });

  it("delays API answers", async () => {
    await setFaults({ delayMs: 300 });
    const started = Date.now();
    await call("GET", "/api/company");
    // The bound is 10 ms below the delay, which leaves room for timer and clock rounding. The
    // request carries no token, so the delay applies to refusals too.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each([
    ["an unknown fault", { nope: true }],
    ["a wrong type", { apiDown: "yes" }],
    ["a negative delay", { delayMs: -1 }],
    ["a status without endpoint", { status: { code: 500 } }],
    ["a status code out of range", { status: { endpoint: "company", code: 200 } }],
  ])("refuses %s and changes nothing", async (_, update) => {
    const before = await admin("GET", "/sim/api/faults");
    // A valid delay is sent along with the bad setting, so an update applied field by field would
    // leave delayMs at 5. In the row with the negative delay the spread overwrites it, and only
    // the bad value is sent.
    const res = await call("POST", "/sim/api/faults", { body: { delayMs: 5, ...update } });
    expect(res.status).toBe(400);
    expect(await admin("GET", "/sim/api/faults")).toEqual(before);
  });

  it("reports the device as unsafe and clears everything on reset", async () => {
    await setFaults({ unsafeDevice: true, apiDown: true });
    expect(await admin("GET", "/sim/api/integrity")).toEqual({ safe: false });
    await admin("POST", "/sim/api/reset", {});
    expect(await admin("GET", "/sim/api/integrity")).toEqual({ safe: true });
    expect((await admin("GET", "/sim/api/faults")).apiDown).toBe(false);
  });
});

describe("request log", () => {
  it("keeps the two API copies apart and never keeps a token", async () => {
    const tokens = await registerPhone();
    // Registering has already put an entry in the log, so it is emptied first to make the counts
    // below exact.
    await call("DELETE", "/sim/api/requests");
    await call("GET", "/debug-api/company", { token: tokens.access_token });
    await call("GET", "/api/company", { token: tokens.access_token });
    const { requests } = await admin("GET", "/sim/api/requests?server=debug-api");
    expect(requests).toHaveLength(1);
    const [entry] = requests;
    expect(entry).toMatchObject({
      server: "debug-api",
      method: "GET",
      path: "/debug-api/company",
      status: 200,
    });
    expect(entry.headers.authorization).toBe("Bearer <redacted>");
    expect(entry.auth.typ).toBe("access");
    // The fingerprint is the first 16 hex digits of the token's SHA-256 hash. It lets two entries
    // be matched to the same token without the log holding the token itself.
    expect(entry.auth.fingerprint).toBe(
      createHash("sha256").update(tokens.access_token).digest("hex").slice(0, 16),
    );
    expect(JSON.stringify(requests)).not.toContain(tokens.access_token);
  });
});

describe("telemetry", () => {
  it("appends the records of each batch", async () => {
    expect(
      (await call("POST", "/telemetry", { body: { records: [{ n: 1 }, { n: 2 }] } })).status,
    ).toBe(204);
    // A browser's sendBeacon sends a string as text/plain, so the endpoint has to read JSON under
    // that type as well. The helper cannot be used, since it always labels a body as JSON.
    const beacon = await fetch(`${sim.url}/telemetry`, {
      method: "POST",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      body: JSON.stringify({ records: [{ n: 3 }] }),
    });
    expect(beacon.status).toBe(204);
    expect(await admin("GET", "/sim/api/telemetry")).toEqual({
      records: [{ n: 1 }, { n: 2 }, { n: 3 }],
      dropped: 0,
    });
  });

  // The second row mixes a good record with a bad one. The whole batch must be refused, and the
  // empty list afterwards shows that the good one was not stored on its own.
  it.each([
    ["no records", {}],
    ["records that are not objects", { records: [{ n: 1 }, 5] }],
  ])("refuses a body with %s and stores nothing", async (_, body) => {
    expect((await call("POST", "/telemetry", { body })).status).toBe(400);
    expect(await admin("GET", "/sim/api/telemetry")).toEqual({ records: [], dropped: 0 });
  });
});

describe("links", () => {
  // A JWT is signed over its first two parts as they stand, still encoded and joined by the dot.
  // ES256 signatures are the two raw numbers side by side, while Node expects DER by default, so
  // without the ieee-p1363 setting a good signature would be rejected.
  function signatureHolds(token: string, key: ReturnType<typeof createPublicKey>): boolean {
    const [head, body, sig] = token.split(".");
    return verify(
      "sha256",
      Buffer.from(`${head}.${body}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(sig, "base64url"),
    );
  }

  // Links of the expired and not_yet_valid kinds carry a good signature, so a reader must refuse
  // them for their time claims. Only other_key fails on the signature, which keeps the two reasons
  // apart.
  it.each([
    ["registration", "accepts", "kelvoplus://auth/register/"],
    ["staff", "accepts", "kelvoplus://poa/submit/"],
    ["staff_no_hkid", "accepts", "kelvoplus://poa/submit/"],
    ["debug_mode", "accepts", "kelvoplus://debug_mode/enable/"],
    ["expired", "accepts", "kelvoplus://auth/register/"],
    ["not_yet_valid", "accepts", "kelvoplus://auth/register/"],
    ["other_key", "refuses", "kelvoplus://auth/register/"],
  ])("signs a %s link whose signature the published key %s", async (kind, outcome, prefix) => {
    const issued = await link(kind);
    expect(issued.link).toBe(prefix + issued.token);
    expect(issued.qrPngDataUrl).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(issued.qrPngDataUrl.split(",")[1], "base64");
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so the check skips the
    // first byte.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    expect(decodeJwt(issued.token).header).toEqual({ alg: "ES256", typ: "JWT" });
    expect(signatureHolds(issued.token, createPublicKey(await qrPublicKeyPem()))).toBe(
      outcome === "accepts",
    );
  });

  it("puts the registration claims and a usable code in registration links", async () => {
    const issued = await link("registration", "HV002");
    const { claims } = decodeJwt(issued.token);
    expect(claims).toMatchObject({
      sub: "registration",
      cco: "HV002",
      key: issued.registrationCode,
    });
    expect(claims.exp as number).toBeGreaterThan(Date.now() / 1000);
    // Activating with the values taken from the claims, rather than from the answer around them,
    // shows that a phone which has only scanned the link can register.
    const res = await call("POST", "/api/auth/device_activate", {
      body: activationBody(claims.cco as string, claims.key as string),
    });
    expect(res.status).toBe(200);
  });

  // Time claims are in seconds, so Date.now is divided by 1000. The second row also requires exp
  // to lie ahead, which leaves nbf as the only time claim that fails.
  it.each([
    ["expired", (c: Json) => c.exp < Date.now() / 1000],
    ["not_yet_valid", (c: Json) => c.nbf > Date.now() / 1000 && c.exp > Date.now() / 1000],
  ])("makes the %s link fail on its time claims", async (kind, check) => {
    expect(check(decodeJwt((await link(kind)).token).claims)).toBe(true);
  });

  it("puts the staff claims in staff links, with and without HKID", async () => {
    const withId = decodeJwt((await link("staff", "KF001")).token).claims;
    const without = decodeJwt((await link("staff_no_hkid", "KF001")).token).claims;
    for (const claims of [withId, without]) {
      expect(typeof claims.sub).toBe("string");
      expect(claims.cco).toBe("KF001");
      expect(Number.isInteger(claims.sid)).toBe(true);
      expect(typeof claims.sco).toBe("string");
      expect(typeof claims.sna).toBe("string");
      expect(claims.lm5).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(isValidHkid(withId.hkid as string)).toBe(true);
    // Checks that the key itself is absent, which a comparison with undefined would not tell apart
    // from an empty value.
    expect("hkid" in without).toBe(false);
  });

  // A kind that does not exist is a bad request, while a known kind for an unknown company is a
  // 404.
  it("refuses an unknown kind or company", async () => {
    expect((await call("POST", "/sim/api/links", { body: { kind: "nope" } })).status).toBe(400);
    expect(
      (await call("POST", "/sim/api/links", { body: { kind: "staff", company: "XX" } })).status,
    ).toBe(404);
  });

  it("lists every link kind with its hand-over link on the admin page", async () => {
    const res = await call("GET", "/sim", { headers: { accept: "text/html" } });
    expect(res.status).toBe(200);
    // The slashes are percent-encoded because the whole app link travels as one query value of the
    // /link page.
    for (const route of ["auth%2Fregister", "poa%2Fsubmit", "debug_mode%2Fenable"]) {
      expect(res.text).toContain(`${sim.url}/link?url=kelvoplus%3A%2F%2F${route}%2F`);
    }
    // Counts the QR images on the whole page, so adding or removing one there means changing this
    // number. Without a match the result is undefined, which fails as well.
    expect(res.text.match(/<img src="data:image\/png;base64,/g)?.length).toBe(10);
  });

  it.each(SAMPLE_HKIDS)("carries only valid sample HKIDs (%s)", (hkid) => {
    expect(isValidHkid(hkid)).toBe(true);
  });
});

describe("Kelvo OTP", () => {
  // RFC 6238 HMAC-SHA-256 rows; the 20-byte seed repeats up to the 32-byte key of the RFC.
  it.each([
    [59, "119246"],
    [1111111109, "084774"],
    [1111111111, "062674"],
    [1234567890, "819424"],
    [2000000000, "698825"],
    [20000000000, "737706"],
  ])("gives the RFC code at %i s", (seconds, code) => {
    // The table gives seconds and kelvoOtp takes milliseconds, hence the factor of 1000.
    expect(kelvoOtp("12345678901234567890", seconds * 1000)).toBe(code);
  });

  it("hands out the current code of a device through the admin API", async () => {
    const tokens = await registerPhone();
    const { device } = (await call("GET", "/api/company", { token: tokens.access_token })).json
      .data;
    // A fixed moment is used so that the simulator and the test compute the same code. With the
    // current time, the code could change between the two calculations.
    const at = 1_700_000_000_000;
    const res = await admin("GET", `/sim/api/devices/${device.device_id}/otp?at=${at}`);
    expect(res.code).toBe(kelvoOtp(device.otp_secret, at));
  });
});

describe("security", () => {
  // A function, since the port is known only once beforeAll has started the simulator.
  const ownHost = () => new URL(sim.url).host;

  // The rows cover pages, files, admin answers and errors, so a header set only on successful
  // answers or only on static files would be noticed.
  it.each([
    ["an app page", "/home", { accept: "text/html" }],
    ["a built file", "/app.js", {}],
    ["the admin page", "/sim", { accept: "text/html" }],
    ["the admin script", "/sim/admin.js", {}],
    ["an API error", "/api/company", {}],
    ["a missing file", "/assets/missing.js", {}],
  ])("sends the security headers with %s", async (_, path, headers) => {
    const res = await call("GET", path, { headers });
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(res.headers.get(name), name).toBe(value);
    }
  });

  it("serves scripts with a script type, as nosniff requires", async () => {
    for (const path of ["/app.js", "/sim/admin.js"]) {
      expect((await call("GET", path)).headers.get("content-type")).toMatch(
        /^(text|application)\/javascript/,
      );
    }
  });

  it("allows no inline or evaluated script, and only its own origin to frame it", () => {
    // Splits the policy into a map from directive name to its list of values. Exact lists are
    // compared below, so an extra source such as 'unsafe-inline' beside 'self' fails the test.
    const policy = new Map(
      SECURITY_HEADERS["content-security-policy"]
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
  });

  it("keeps the admin page free of inline script", async () => {
    const { text } = await call("GET", "/sim", { headers: { accept: "text/html" } });
    // Finds a script tag that has no src attribute. The next check looks for handler attributes
    // such as onclick=, which a script-src of 'self' would block in the same way.
    expect(text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(text).not.toMatch(/\son[a-z]+=/);
  });

  // Each row spoils one thing and keeps the rest right. The rebinding row keeps the true port so
  // that only the name differs, and the row after it keeps a loopback name with a wrong port. The
  // "null" origin is a literal text that does not parse as a URL. Headers are built by functions
  // because the host is not known when the table is made.
  it.each<[string, (host: string) => Record<string, string>, string | undefined, number]>([
    ["another origin", (host) => ({ host, origin: "http://elsewhere.example" }), undefined, 403],
    ["an opaque origin", (host) => ({ host, origin: "null" }), undefined, 403],
    ["its own host over https", (host) => ({ host, origin: `https://${host}` }), undefined, 403],
    [
      "another Host, as a rebinding page sends",
      (host) => ({ host: `rebind.example:${new URL(`http://${host}`).port}` }),
      undefined,
      403,
    ],
    ["its own address on another port", () => ({ host: "127.0.0.1:1" }), undefined, 403],
    ["a cross-site fetch", (host) => ({ host, "sec-fetch-site": "cross-site" }), undefined, 403],
    ["a text body", (host) => ({ host, "content-type": "text/plain" }), "{}", 415],
    [
      "a form body",
      (host) => ({ host, "content-type": "application/x-www-form-urlencoded" }),
      "a=1",
      415,
    ],
    ["a body without a type", (host) => ({ host }), "{}", 415],
  ])("refuses an admin reset with %s and changes nothing", async (_, headers, body, status) => {
    // The delay serves as a marker: a reset would put it back to 0, so finding 5 afterwards proves
    // that the refused request had no effect.
    await setFaults({ delayMs: 5 });
    const res = await rawRequest("/sim/api/reset", headers(ownHost()), { method: "POST", body });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text).error.statusCode).toBe(status);
    expect((await admin("GET", "/sim/api/faults")).delayMs).toBe(5);
  });

  it.each(["/sim", "/sim/api/companies", "/sim/api/devices/1/otp", "/sim/admin.js"])(
    "answers %s to another Host with no data",
    async (path) => {
      const res = await rawRequest(path, { host: "rebind.example", accept: "text/html" });
      expect(res.status).toBe(403);
      // The status alone would not show whether data came along in the refusal, so the body is
      // searched for a company code and for a code field.
      expect(res.text).not.toMatch(/KF001|"code"/);
    },
  );

  // The counterpart of the refusals above: each row differs from a plain request in one allowed
  // way, so a check made too strict shows up here.
  it.each<[string, (host: string, port: string) => Record<string, string>, string | undefined]>([
    ["its own pages", (host) => ({ host, origin: `http://${host}` }), "{}"],
    ["a tool without Origin or body", (host) => ({ host }), undefined],
    ["the localhost name", (_, port) => ({ host: `localhost:${port}` }), undefined],
    ["a same-origin fetch", (host) => ({ host, "sec-fetch-site": "same-origin" }), "{}"],
  ])("answers an admin reset from %s", async (_, headers, body) => {
    await setFaults({ delayMs: 5 });
    const all = { ...headers(ownHost(), new URL(sim.url).port) };
    // Added only when there is a body, so the rows without one also prove that an empty POST needs
    // no content type.
    if (body !== undefined) all["content-type"] = "application/json";
    const res = await rawRequest("/sim/api/reset", all, { method: "POST", body });
    expect(res.status, res.text).toBe(200);
    expect((await admin("GET", "/sim/api/faults")).delayMs).toBe(0);
  });

  describe("its own host names", () => {
    // Takes the first IPv4 address that is not a loopback one. A machine without a network has
    // none, and the checks that need it are then left out.
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

    it.each<[string, boolean]>([
      ["127.0.0.1:5310", true],
      ["LOCALHOST:5310", true],
      ["[::1]:5310", true],
      ["0.0.0.0:5310", true],
      ...(lan ? [[`${lan}:5310`, true] as [string, boolean]] : []),
      ["127.0.0.1:5311", false],
      ["127.0.0.1", false],
      ["rebind.example:5310", false],
      ["127.0.0.1.rebind.example:5310", false],
      ["user@127.0.0.1:5310", false],
      ["127.0.0.1:5310/sim", false],
    ])("takes %s as its own (%s) when listening on every interface", (host, own) => {
      expect(isOwnHost(host, ownAddress("0.0.0.0", "0.0.0.0", 5310))).toBe(own);
    });

    it("takes only loopback names and its own address when listening on one", () => {
      // Port 80 is chosen so that the hosts below can be given without a port.
      const own = ownAddress("127.0.0.1", "127.0.0.1", 80);
      expect(isOwnHost("localhost", own)).toBe(true);
      if (lan) expect(isOwnHost(lan, own)).toBe(false);
    });
  });

  it("still answers the app's services for any Host", async () => {
    const res = await rawRequest("/api/company", { host: "phone-lan.test:5310" });
    // A 401 rather than a 403 means the request got as far as the token check. Phones may reach
    // the API under a name the simulator does not know, so the Host check applies to the admin
    // side only.
    expect(res.status).toBe(401);
  });
});

describe("telemetry limits", () => {
  const record = (i: number, size: number) => ({ i, pad: "x".repeat(size) });
  // Adds up the records one by one, without the commas and brackets of the surrounding array.
  const bytes = (records: unknown[]) =>
    records.reduce<number>((total, r) => total + Buffer.byteLength(JSON.stringify(r)), 0);

  it("keeps the newest records under the total cap, and the admin page small", async () => {
    const posts = 12;
    for (let post = 0; post < posts; post++) {
      // Twelve posts of three records give the ids 0 to 35, for example 11 * 3 + 2 = 35 for the
      // last one. At about 300 KB each they come to nearly 11 MB.
      const records = [0, 1, 2].map((n) => record(post * 3 + n, 300_000));
      expect((await call("POST", "/telemetry", { body: { records } })).status).toBe(204);
    }
    // One record too big for any post; the small one beside it is still kept.
    const last = await call("POST", "/telemetry", {
      body: { records: [record(-1, 2 * TELEMETRY_LIMITS.postBytes), record(999, 10)] },
    });
    expect(last.status).toBe(204);

    const { records, dropped } = await admin("GET", "/sim/api/telemetry");
    expect(bytes(records)).toBeLessThanOrEqual(TELEMETRY_LIMITS.totalBytes);
    const ids = records.map((r: Json) => r.i);
    expect(ids.at(-1)).toBe(999);
    // The newest large record, number 35, must still be there next to 999, so it is the older ones
    // that make room.
    expect(ids.at(-2)).toBe(posts * 3 - 1);
    expect(ids).not.toContain(-1);
    // The kept records must still be in the order they were posted.
    expect(ids).toEqual([...ids].sort((a, b) => (a === 999 ? 1 : b === 999 ? -1 : a - b)));
    // Every record is either kept or counted as dropped. In all 38 were sent, 36 in the loop and 2
    // after it, and the oversized one counts as dropped too.
    expect(dropped).toBe(posts * 3 + 2 - records.length);

    const page = await call("GET", "/sim", { headers: { accept: "text/html" } });
    // The limit is shorter than the padding of a single large record, so the page cannot contain
    // even one of them in full.
    expect(page.text.length).toBeLessThan(300_000);
    expect(page.text).toContain(`${dropped} records were dropped`);
  });
});

describe("data folder", () => {
  let dataDir: string;
  // Holds the instances still running, so that afterEach can close them even when a test fails
  // before it stops them itself.
  const running: RunningSimulator[] = [];

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "sim-data-"));
  });

  afterEach(async () => {
    // Calling splice with 0 empties the list while handing over its entries, so the next test
    // starts with none. The instances are closed before the folder is removed, since they may
    // still write to it.
    await Promise.all(running.splice(0).map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(options: { fresh?: boolean } = {}) {
    const started = await startSimulator({ port: 0, distDir, dataDir, ...options });
    running.push(started);
    // Each instance gets its own set of helpers bound to its own address, which lets a test talk
    // to the first and the second run side by side in the code.
    return { sim: started, ...client(() => started.url) };
  }

  async function stop(started: RunningSimulator) {
    // Taken off the list first, so afterEach does not close it again. The instance must come from
    // start and not have been stopped before: otherwise indexOf gives -1, and splice would remove
    // the last entry instead.
    running.splice(running.indexOf(started), 1);
    await started.close();
  }

  const stateFile = () => join(dataDir, "state.json");

  it("keeps the keys, devices and registration codes across a restart, but not the faults", async () => {
    const first = await start();
    // Issued before the restart and used only after it, to show that unused codes are saved as
    // well.
    const unused = (await first.link("registration", "KF001")).registrationCode;
    const tokens = await first.registerPhone("HV002");
    // The last change before the stop: it must be saved by then.
    await first.call("PATCH", "/api/company/device_name", {
      token: tokens.access_token,
      body: { device_name: "Front desk" },
    });
    const qrKey = await first.qrPublicKeyPem();
    await first.setFaults({ delayMs: 5 });
    await stop(first.sim);
    // The exact listing also shows that no temporary file is left in the folder after a stop.
    expect(readdirSync(dataDir).sort()).toEqual([
      "other-key.pem",
      "qr-key.pem",
      "server-key.pem",
      "state.json",
    ]);

    const second = await start();
    // An empty list of notices means that no saved file was set aside, so the checks below run on
    // restored data.
    expect(second.sim.notices).toEqual([]);
    expect(await second.qrPublicKeyPem()).toBe(qrKey);
    // The access token from the first run is accepted only if both the signing key and the device
    // were restored.
    const company = await second.call("GET", "/api/company", { token: tokens.access_token });
    expect(company.status).toBe(200);
    expect(company.json.data.code).toBe("HV002");
    expect(company.json.data.device.device_name).toBe("Front desk");
    const refreshed = await second.call("GET", "/api/auth/refresh_token", {
      token: tokens.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    const activation = await second.call("POST", "/api/auth/device_activate", {
      body: activationBody("KF001", unused),
    });
    expect(activation.status).toBe(200);
    // The new phone must not be given the id of the restored device, so numbering has to go on
    // from the saved state.
    expect(
      (await second.call("GET", "/api/company", { token: activation.json.data.access_token })).json
        .data.device.device_id,
    ).not.toBe(company.json.data.device.device_id);
    expect((await second.admin("GET", "/sim/api/faults")).delayMs).toBe(0);
  });

  it("starts over with --fresh", async () => {
    const first = await start();
    const tokens = await first.registerPhone("KF001");
    const qrKey = await first.qrPublicKeyPem();
    // Taken after the phone has registered, so KF001 shows one device more than its seed: two
    // here, and one is expected after the fresh start.
    const seeded = await first.admin("GET", "/sim/api/companies");
    await stop(first.sim);

    const second = await start({ fresh: true });
    expect(await second.qrPublicKeyPem()).not.toBe(qrKey);
    // The token still has time left, so the refusal comes from starting over and not from its
    // expiry.
    expect((await second.call("GET", "/api/company", { token: tokens.access_token })).status).toBe(
      401,
    );
    const { companies } = await second.admin("GET", "/sim/api/companies");
    expect(companies.map((c: Json) => c.devices.length)).toEqual(
      seeded.companies.map((c: Json) =>
        c.code === "KF001" ? c.devices.length - 1 : c.devices.length,
      ),
    );
  });

  // Each function receives the path of the state file and its parsed content, and damages the file
  // in one way. The first two rows break the JSON, the next three keep it valid but give it
  // content that must not be loaded, and the last replaces the file with a folder, so that reading
  // it fails.
  it.each<[string, (file: string, saved: Json) => void]>([
    ["text that is not JSON", (file) => writeFileSync(file, "{not json")],
    ["a write cut short", (file) => writeFileSync(file, readFileSync(file, "utf8").slice(0, 200))],
    [
      "another format",
      (file, saved) => writeFileSync(file, JSON.stringify({ ...saved, format: 2 })),
    ],
    [
      "a device of an unknown company",
      (file, saved) => {
        saved.devices[0].companyCode = "ZZ999";
        writeFileSync(file, JSON.stringify(saved));
      },
    ],
    [
      "a date that is not one",
      (file, saved) => {
        saved.registrationCodes[0].expiresAt = "next week";
        writeFileSync(file, JSON.stringify(saved));
      },
    ],
    [
      "a folder in its place",
      (file) => {
        rmSync(file);
        mkdirSync(file);
      },
    ],
  ])("sets aside a state file holding %s and starts fresh", async (_, spoil) => {
    const first = await start();
    // WL003 has no seeded devices, so its list is empty only if nothing of the damaged state was
    // taken over.
    await first.registerPhone("WL003");
    await stop(first.sim);
    spoil(stateFile(), JSON.parse(readFileSync(stateFile(), "utf8")));
    // Kept to compare with the file set aside, whose content must stay unchanged. It is null for
    // the folder, which has no text to compare.
    const spoilt = statSync(stateFile()).isFile() ? readFileSync(stateFile(), "utf8") : null;

    const second = await start();
    expect(second.sim.notices).toHaveLength(1);
    const aside = readdirSync(dataDir).find((name) => name.startsWith("state.json.unreadable-"));
    expect(aside).toBeDefined();
    // The notice has to give the new file name, so that whoever runs the simulator can find the
    // old data.
    expect(second.sim.notices[0]).toContain(aside);
    if (spoilt !== null) expect(readFileSync(join(dataDir, aside!), "utf8")).toBe(spoilt);
    const { companies } = await second.admin("GET", "/sim/api/companies");
    expect(companies.find((c: Json) => c.code === "WL003").devices).toEqual([]);
    await stop(second.sim);

    // The third start finds nothing to report, which shows that the second one wrote a state file
    // that can be read again.
    const third = await start();
    expect(third.sim.notices).toEqual([]);
  });

  it("sets aside a key file it cannot read and makes a new key", async () => {
    // A first run is started and stopped only to fill the folder with valid keys and state, so
    // that the key spoilt next is the only bad file.
    await stop((await start()).sim);
    writeFileSync(join(dataDir, "qr-key.pem"), "not a key");
    const second = await start();
    // Exactly one notice means that the other keys and the saved state were still accepted.
    expect(second.sim.notices).toHaveLength(1);
    expect(second.sim.notices[0]).toContain("qr key");
    expect(await second.qrPublicKeyPem()).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    const aside = readdirSync(dataDir).find((name) => name.startsWith("qr-key.pem.unreadable-"));
    expect(readFileSync(join(dataDir, aside!), "utf8")).toBe("not a key");
  });
});
