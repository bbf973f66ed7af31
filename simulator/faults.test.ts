import { describe, expect, it } from "vitest";
import { activationBody, expectErrorEnvelope, simulatorForTests, type Json } from "./testing";

const simulator = simulatorForTests();
const { call, admin, rawRequest, registerPhone, setFaults } = simulator;

describe("faults", () => {
  it("answers one endpoint with a status as an error envelope", async () => {
    const tokens = await registerPhone();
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

  it.each([
    ["/%61pi/company", "/api/company"],
    ["/debug-%61pi/company", "/debug-api/company"],
    ["/api//company", "/api/company"],
  ])("answers %s as the endpoint it reaches", async (path, routed) => {
    const tokens = await registerPhone();
    await setFaults({ status: { endpoint: "company", code: 503, html: false } });
    const res = await rawRequest(path, { authorization: `Bearer ${tokens.access_token}` });
    expect(res.status).toBe(503);
    expect(JSON.parse(res.text).error.message).toMatch(/temporarily unavailable/);
    await setFaults({ status: null, apiDown: true });
    await expect(rawRequest(path, {})).rejects.toThrow();
    const { requests } = await admin("GET", "/sim/api/requests");
    expect(requests.map((r: Json) => [r.path, r.status]).slice(-2)).toEqual([
      [routed, 503],
      [routed, null],
    ]);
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
    expect((await call("POST", "/api/auth/device_activate", { body })).status).toBe(200);
  });

  it("drops API connections while the API is down, and logs them", async () => {
    await setFaults({ apiDown: true });
    await expect(call("GET", "/api/company")).rejects.toThrow();
    expect((await call("GET", "/remote-config")).status).toBe(200);
    const { requests } = await admin("GET", "/sim/api/requests");
    expect(requests.map((r: Json) => [r.path, r.status])).toEqual([["/api/company", null]]);
  });

  it("delays API answers", async () => {
    await setFaults({ delayMs: 300 });
    const started = Date.now();
    await call("GET", "/api/company");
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
