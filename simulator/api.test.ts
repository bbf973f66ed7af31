/*
 * Drives the simulator's REST API over HTTP and checks its answers, error envelopes and side
 * effects. A test first gets codes, phones or faults from the shared helpers, then calls /api or
 * /debug-api, and often reads the effect back through the /sim/api admin addresses. The expected
 * messages come from the simulator's own MESSAGES, so a changed wording needs no edit here.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeJwt, signJwt } from "./jwt";
import { MESSAGES } from "./state";
import {
  activationBody,
  expectErrorEnvelope,
  ISO_UTC,
  simulatorForTests,
  type Json,
} from "./testing";

const simulator = simulatorForTests();
const { call, admin, link, rawRequest, registerPhone, setFaults } = simulator;

describe("device activation", () => {
  it("activates with a fresh code, keeps the body, and refuses the code a second time", async () => {
    const issued = await link("registration", "KF001");
    const body = activationBody("KF001", issued.registrationCode);
    const first = await call("POST", "/api/auth/device_activate", { body });
    expect(first.status).toBe(200);
    const tokens = first.json.data;
    // Compared as an array, so the order of the keys counts as well as their names.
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
    // The exp claim counts seconds and Date takes milliseconds, hence the factor of 1000. The
    // texts must match exactly, so the published date has to be the same whole second as the
    // claim.
    expect(new Date((access.claims.exp as number) * 1000).toISOString()).toBe(
      tokens.access_token_expire_date,
    );
    // An access token lives 30 minutes unless a fault changes it: exp minus iat is 1800 seconds.
    expect((access.claims.exp as number) - (access.claims.iat as number)).toBe(30 * 60);
    expect(decodeJwt(tokens.refresh_token).claims.typ).toBe("refresh");

    const again = await call("POST", "/api/auth/device_activate", { body });
    expect(expectErrorEnvelope(again, 400, "/api/auth/device_activate").message).toBe(
      MESSAGES.codeUsed,
    );

    // The refused attempt is recorded too, with its own status, and the two entries stand in the
    // order they were made.
    const { activations } = await admin("GET", "/sim/api/activations");
    expect(activations.map((a: Json) => [a.server, a.status, a.body])).toEqual([
      ["api", 200, body],
      ["api", 400, body],
    ]);
  });

  // The second phone registers with the /debug-api/ prefix, yet both are read back through /api,
  // so a token has to work on either copy.
  it("gives every phone its own device", async () => {
    const a = await registerPhone();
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

  // Only the expired code answers 410; the other refusals are 400 and differ by their message. The
  // last row sends a code of KF001 under the company HV002.
  it.each([
    ["an unknown code", "KF001", "NO-SUCH-CODE", 400, MESSAGES.codeInvalid],
    ["a used code", "KF001", "KF001-REG-USED", 400, MESSAGES.codeUsed],
    ["an expired code", "KF001", "KF001-REG-OLD", 410, MESSAGES.codeExpired],
    ["another company's code", "HV002", "KF001-REG-0001", 400, MESSAGES.companyMismatch],
  ])("refuses %s and creates no device", async (_, company, code, status, message) => {
    // The whole companies answer is compared before and after, so a refused activation may change
    // nothing that it shows.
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
    // The number 14 is no string, so os is listed beside the three fields that are absent. The
    // order is that of the field list in api.ts, not that of the body.
    expect(error.details.fields).toEqual(["manufacturer", "model", "os", "os_version"]);
  });
});

describe("tokens", () => {
  it("renews the pair with a good refresh token", async () => {
    const tokens = await registerPhone();
    const res = await call("GET", "/api/auth/refresh_token", { token: tokens.refresh_token });
    expect(res.status).toBe(200);
    expect(res.json.data.access_token).not.toBe(tokens.access_token);
    // The renewed access token is put to use, which proves more than that it differs from the old
    // one.
    const company = await call("GET", "/api/company", { token: res.json.data.access_token });
    expect(company.status).toBe(200);
  });

  // Each row picks what to send from a freshly registered pair. The last one signs the phone's
  // real refresh claims with a new P-256 key, so nothing but the signature can be the reason for
  // the refusal.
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
    // The zero lifetime is set before the phone registers, so the tokens it gets have already
    // expired when they are first used.
    await setFaults(faults);
    const tokens = await registerPhone();
    const res = await call("GET", path, { token: tokens[which] });
    expect(expectErrorEnvelope(res, 401, path).message).toBe(MESSAGES.tokenExpired);
  });

  // Logging out takes the access token but ends the refresh token as well, otherwise the phone
  // could renew itself straight away. The second phone, of the same kind, shows that the
  // revocation stops at one device.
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
    const id = (await call("GET", "/api/company", { token: tokens.access_token })).json.data.device
      .device_id;
    // The device is disabled after its tokens were issued, so the refusal must come from a check
    // made at each use and not only at activation.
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
    // A new device has no name: the key is there with null until a rename fills it.
    expect(data.device.device_name).toBeNull();
    // These are the letters and digits of the Base32 alphabet, with no padding sign.
    expect(data.device.otp_secret).toMatch(/^[A-Z2-7]+$/);
  });

  it("leaves out the licence and addresses a company has not got", async () => {
    const tokens = await registerPhone("WL003");
    const { data } = (await call("GET", "/api/company", { token: tokens.access_token })).json;
    // Missing details are left out as keys, not sent as null, unlike the device name.
    expect(Object.keys(data)).toEqual(["code", "name", "system_url", "device"]);
  });

  it("renames the device with the name trimmed", async () => {
    const tokens = await registerPhone();
    // The name is exactly 30 characters, the longest allowed. With the three spaces sent around it
    // the text has 33, so it passes only if trimming comes before the length check; in UTF-8 it
    // takes 90 bytes, so bytes cannot be what is counted.
    const name = "前".repeat(29) + "台";
    const res = await call("PATCH", "/api/company/device_name", {
      token: tokens.access_token,
      body: { device_name: `  ${name} ` },
    });
    expect(res.status).toBe(200);
    expect(res.json.data.device.device_name).toBe(name);
    // A second read shows that the name was stored and not merely echoed by the PATCH.
    const again = await call("GET", "/api/company", { token: tokens.access_token });
    expect(again.json.data.device.device_name).toBe(name);
  });

  // The blank name has a length until it is trimmed, and 31 characters is one over the limit.
  it.each([
    ["no name", {}],
    ["an empty name", { device_name: "" }],
    ["a blank name", { device_name: "   " }],
    ["a name of 31 characters", { device_name: "x".repeat(31) }],
    ["a number", { device_name: 12 }],
  ])("refuses %s and keeps the old name", async (_, body) => {
    const tokens = await registerPhone();
    // A known name is set first; without it, a refusal that wiped the name could not be told from
    // one that kept it.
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

describe("request log", () => {
  it("keeps the two API copies apart and never keeps a token", async () => {
    const tokens = await registerPhone();
    // Registering has made requests of its own, so the log is emptied before the two calls under
    // test.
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
    // The fingerprint is the first 16 hex digits of the token's SHA-256, enough to match an entry
    // to a token without storing the token.
    expect(entry.auth.fingerprint).toBe(
      createHash("sha256").update(tokens.access_token).digest("hex").slice(0, 16),
    );
    // Searching the entry as one text covers each field, so a token copied anywhere else in it
    // would fail too.
    expect(JSON.stringify(requests)).not.toContain(tokens.access_token);
  });

  // In a URL %61 is the letter a and %64 is d, so these are other spellings of the same paths. The
  // log must show the path as routed; otherwise an odd spelling would slip past the server filter.
  it.each([
    ["/%61pi/company", "api", "/api/company"],
    ["/debug-%61pi/company", "debug-api", "/debug-api/company"],
    ["/%64ebug-api/company", "debug-api", "/debug-api/company"],
    ["//api/company", "api", "/api/company"],
  ])("logs %s as a request to %s", async (path, server, logged) => {
    const tokens = await registerPhone();
    await call("DELETE", "/sim/api/requests");
    const res = await rawRequest(path, { authorization: `Bearer ${tokens.access_token}` });
    const { requests } = await admin("GET", "/sim/api/requests");
    // The logged status is compared with the one actually answered, so this test does not settle
    // what that status is.
    expect(requests.map((r: Json) => [r.server, r.method, r.path, r.status])).toEqual([
      [server, "GET", logged, res.status],
    ]);
  });
});

describe("caching", () => {
  it("lets no cache keep an answer that carries tokens or the OTP secret", async () => {
    const issued = await link("registration", "KF001");
    const activation = await call("POST", "/api/auth/device_activate", {
      body: activationBody("KF001", issued.registrationCode),
    });
    const tokens = activation.json.data;
    // The calls run in order. The old access token is used again after the refresh, so renewing
    // the pair must leave it valid for the later rows to answer 200.
    const answers = [
      activation,
      await call("GET", "/api/auth/refresh_token", { token: tokens.refresh_token }),
      await call("GET", "/debug-api/company", { token: tokens.access_token }),
      await call("PATCH", "/api/company/device_name", {
        token: tokens.access_token,
        body: { device_name: "Front desk" },
      }),
      await call("GET", "/api/company", { token: "not-a-token" }),
    ];
    // The refused call carries the header as well, so it cannot depend on the handler succeeding.
    expect(answers.map((res) => [res.status, res.headers.get("cache-control")])).toEqual([
      [200, "no-store"],
      [200, "no-store"],
      [200, "no-store"],
      [200, "no-store"],
      [401, "no-store"],
    ]);
    // The percent-encoded spelling reaches the same secret, so the header has to follow the routed
    // path, not the text of the URL.
    const spelled = await rawRequest("/%61pi/company", {
      authorization: `Bearer ${tokens.access_token}`,
    });
    expect([spelled.status, spelled.headers["cache-control"]]).toEqual([200, "no-store"]);
  });
});
