/*
 * Checks the simulator's remote configuration and telemetry over HTTP, in normal use, under faults
 * and at the size limits. Telemetry goes in by batches and is read back through the admin address,
 * which also tells how many records were dropped.
 */
import { describe, expect, it } from "vitest";
import { TELEMETRY_LIMITS } from "./telemetry";
import { simulatorForTests, type Json } from "./testing";

const simulator = simulatorForTests();
const { call, admin, rawRequest, setFaults } = simulator;

describe("remote configuration", () => {
  async function remoteConfig() {
    const res = await call("GET", "/remote-config");
    expect(res.status).toBe(200);
    // Each parameter is a JSON text inside the JSON answer, so it needs a second parse of its own.
    return {
      app: JSON.parse(res.json.parameters.kelvoplus_app),
      support: JSON.parse(res.json.parameters.support_center),
    };
  }

  it("publishes both parameters as JSON texts", async () => {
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
    expect(app.api_url).toBe(`${simulator.url}/api/`);
    expect(app.debug_api_url).toBe(`${simulator.url}/debug-api/`);
    expect(app.android_app_id).toBe("hk.kelvo.plus");
    expect(app.min_version_number).toBe(7);
    expect(typeof app.min_version_code).toBe("string");
    // Once decoded, the key must be a whole PEM text, with its header, its footer and the closing
    // line break.
    expect(Buffer.from(app.qrcode_jwt_public_key_base64, "base64").toString()).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n[\s\S]+-----END PUBLIC KEY-----\n$/,
    );
    expect(Object.keys(support)).toEqual(["whatsapp_number", "hotline", "fax", "email"]);
  });

  it("builds the API addresses from the Host header", async () => {
    // The connection still goes to the simulator; only the header names another host and port. A
    // phone on the network thus gets addresses it can reach.
    const { text } = await rawRequest("/remote-config", { host: "phone-lan.test:5310" });
    const app = JSON.parse(JSON.parse(text).parameters.kelvoplus_app);
    expect(app.api_url).toBe("http://phone-lan.test:5310/api/");
  });

  it("can publish a parameter text as given", async () => {
    // The broken text travels as a plain string, so the answer around it still parses.
    await setFaults({ kelvoplusAppText: "{not json" });
    const res = await call("GET", "/remote-config");
    expect(res.json.parameters.kelvoplus_app).toBe("{not json");
  });

  it("can fail with a 500 or drop the connection", async () => {
    await setFaults({ remoteConfigDown: true });
    expect((await call("GET", "/remote-config")).status).toBe(500);
    await setFaults({ remoteConfigDown: "drop" });
    // A dropped connection gives no status at all, so the call itself rejects.
    await expect(call("GET", "/remote-config")).rejects.toThrow();
  });
});

describe("telemetry", () => {
  it("appends the records of each batch", async () => {
    expect(
      (await call("POST", "/telemetry", { body: { records: [{ n: 1 }, { n: 2 }] } })).status,
    ).toBe(204);
    // This is the content type a browser's sendBeacon gives a string, so JSON sent as plain text
    // must be read as well.
    const beacon = await fetch(`${simulator.url}/telemetry`, {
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

  // One bad record refuses the whole batch: the valid record in front of the 5 is not stored
  // either.
  it.each([
    ["no records", {}],
    ["records that are not objects", { records: [{ n: 1 }, 5] }],
  ])("refuses a body with %s and stores nothing", async (_, body) => {
    expect((await call("POST", "/telemetry", { body })).status).toBe(400);
    expect(await admin("GET", "/sim/api/telemetry")).toEqual({ records: [], dropped: 0 });
  });
});

describe("telemetry limits", () => {
  const record = (i: number, size: number) => ({ i, pad: "x".repeat(size) });
  // Adds up the UTF-8 size of each record's JSON, without the commas and brackets around them.
  const bytes = (records: unknown[]) =>
    records.reduce<number>((total, r) => total + Buffer.byteLength(JSON.stringify(r)), 0);

  it("keeps the newest records under the total cap, and the admin page small", async () => {
    // Twelve posts of three records make 36, numbered 0 to 35, with about 10.8 million bytes of
    // padding in all.
    const posts = 12;
    for (let post = 0; post < posts; post++) {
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
    // The newest large record, number 35, must still stand right before 999, so room is made from
    // the oldest end.
    expect(ids.at(-2)).toBe(posts * 3 - 1);
    expect(ids).not.toContain(-1);
    expect(ids).toEqual([...ids].sort((a, b) => (a === 999 ? 1 : b === 999 ? -1 : a - b)));
    // Of the 38 records sent, those not kept must all be counted, the oversized one included: with
    // 20 kept, dropped would be 18.
    expect(dropped).toBe(posts * 3 + 2 - records.length);

    const page = await call("GET", "/sim", { headers: { accept: "text/html" } });
    // The limit equals the padding of a single large record, so the page cannot show even one of
    // them in full.
    expect(page.text.length).toBeLessThan(300_000);
    expect(page.text).toContain(`${dropped} records were dropped`);
  });
});
