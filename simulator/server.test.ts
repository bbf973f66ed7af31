/*
 * Checks how the simulator answers over HTTP in general: the success and error envelopes, the
 * choice between app page and 404, the page shown without a build, and CORS preflights. Most tests
 * share one simulator and send through its `call` helper; the missing-build test starts its own.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startSimulator } from "./server";
import { expectErrorEnvelope, simulatorForTests } from "./testing";

const simulator = simulatorForTests();
const { call, registerPhone } = simulator;

describe("envelopes and serving", () => {
  it.each(["/api", "/debug-api"])(
    "answers an unknown path under %s with a 404 error envelope",
    async (base) => {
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
    // The order of the keys counts in this comparison, so `data` must come before `meta`.
    expect(Object.keys(res.json)).toEqual(["data", "meta"]);
    expect(res.json.meta).toBeNull();
  });

  it("answers malformed JSON with a 400 envelope", async () => {
    // Plain `fetch` sends the broken text exactly as written.
    const res = await fetch(`${simulator.url}/api/auth/device_activate`, {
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

  it("serves the app shell for page routes, but not for missing assets", async () => {
    const page = await call("GET", "/home/some-route", { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(page.text).toContain("<title>Kelvo Plus</title>");
    const asset = await call("GET", "/assets/missing.js", { headers: { accept: "*/*" } });
    expect(asset.status).toBe(404);
  });

  it("says to build the app when dist is missing", async () => {
    // Port 0 picks a free port, so this second simulator can run beside the shared one. It is
    // closed in `finally`, so a failed check doesn't leave it listening.
    const bare = await startSimulator({ port: 0, distDir: join(simulator.distDir, "nowhere") });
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
      const res = await fetch(simulator.url + path, {
        method: "OPTIONS",
        headers: {
          origin: "http://app.example.com",
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type,accept-language",
        },
      });
      expect(res.status).toBe(204);
      // The caller's own origin is echoed, not "*".
      expect(res.headers.get("access-control-allow-origin")).toBe("http://app.example.com");
      // Lowercased because header names are case-insensitive and the list may use capitals.
      const allowed = res.headers.get("access-control-allow-headers")!.toLowerCase();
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
