import { createPublicKey, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeJwt } from "./jwt";
import { SAMPLE_HKIDS } from "./seed";
import { activationBody, simulatorForTests, type Json } from "./testing";

const simulator = simulatorForTests();
const { call, link, qrPublicKeyPem } = simulator;

function isValidHkid(hkid: string): boolean {
  const match = /^([A-Z]{1,2})(\d{6})([0-9A])$/.exec(hkid);
  if (!match) return false;
  const [, prefix, digits, check] = match;
  const letters =
    prefix.length === 1
      ? [36, prefix.charCodeAt(0) - 55]
      : [...prefix].map((c) => c.charCodeAt(0) - 55);
  const values = [...letters, ...[...digits].map(Number)];
  const sum = values.reduce((total, value, i) => total + value * (9 - i), 0);
  const expected = (11 - (sum % 11)) % 11;
  return check === (expected === 10 ? "A" : String(expected));
}

describe("links", () => {
  function signatureHolds(token: string, key: ReturnType<typeof createPublicKey>): boolean {
    const [head, body, sig] = token.split(".");
    return verify(
      "sha256",
      Buffer.from(`${head}.${body}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(sig, "base64url"),
    );
  }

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
    const res = await call("POST", "/api/auth/device_activate", {
      body: activationBody(claims.cco as string, claims.key as string),
    });
    expect(res.status).toBe(200);
  });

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
    expect("hkid" in without).toBe(false);
  });

  it("refuses an unknown kind or company", async () => {
    expect((await call("POST", "/sim/api/links", { body: { kind: "nope" } })).status).toBe(400);
    expect(
      (await call("POST", "/sim/api/links", { body: { kind: "staff", company: "XX" } })).status,
    ).toBe(404);
  });

  it("lists every link kind with its hand-over link on the admin page", async () => {
    const res = await call("GET", "/sim", { headers: { accept: "text/html" } });
    expect(res.status).toBe(200);
    for (const route of ["auth%2Fregister", "poa%2Fsubmit", "debug_mode%2Fenable"]) {
      expect(res.text).toContain(`${simulator.url}/link?url=kelvoplus%3A%2F%2F${route}%2F`);
    }
    expect(res.text.match(/<img src="data:image\/png;base64,/g)?.length).toBe(10);
  });

  it.each(SAMPLE_HKIDS)("carries only valid sample HKIDs (%s)", (hkid) => {
    expect(isValidHkid(hkid)).toBe(true);
  });
});
