/*
 * Checks the speed-test endpoints over real HTTP against one simulator shared by the file, then
 * the rate parsing and timing arithmetic directly. The line's rate lives in that shared server, so
 * a test that changes it has to put it back.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSimulator, type RunningSimulator } from "./server";
import { parseLine, SPEEDTEST_CLIENT, transferMs } from "./speedtest";

let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 avoids clashes with a running simulator, and the empty folder removes the need for a
  // built app.
  sim = await startSimulator({ port: 0, distDir: mkdtempSync(join(tmpdir(), "sim-dist-")) });
});

afterAll(() => sim.close());

/**
 * A function, because `sim` is assigned only once `beforeAll` has run.
 */
const url = (path: string) => `${sim.url}${path}`;

describe("the speed-test endpoints", () => {
  it("downloads exactly the bytes asked for, with the header that opens its timings", async () => {
    const reply = await fetch(url("/speed/__down?bytes=100000&measId=1"));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("timing-allow-origin")).toBe("*");
    // Not a multiple of the 16,384-byte chunk: six full chunks give 98,304 bytes and a short one
    // the last 1,696.
    expect((await reply.arrayBuffer()).byteLength).toBe(100_000);
  });

  // The first three fail the digits-only pattern. The last passes it but is one byte over the
  // limit.
  it.each(["", "bytes=-1", "bytes=1e5", "bytes=250000001"])("refuses the query %j", async (q) => {
    expect((await fetch(url(`/speed/__down?${q}`))).status).toBe(400);
  });

  it.each([
    { type: "text/plain;charset=UTF-8", bytes: 2_000_000 },
    { type: "application/octet-stream", bytes: 10 },
  ])("counts an upload of $bytes bytes as $type, above the JSON body limit", async (c) => {
    // The query says 1 byte, yet the expected reply is the count of the body received.
    const reply = await fetch(url("/speed/__up?bytes=1"), {
      method: "POST",
      headers: { "content-type": c.type },
      body: "0".repeat(c.bytes),
    });
    expect(reply.headers.get("timing-allow-origin")).toBe("*");
    expect(await reply.text()).toBe(String(c.bytes));
  });

  it("tells the client its address and a made-up provider and place", async () => {
    const body = (await (await fetch(url("/speed/meta"))).json()) as Record<string, unknown>;
    expect(body).toEqual({ clientIp: "127.0.0.1", ...SPEEDTEST_CLIENT });
  });

  // The measurement routes drop the JSON parser inside their own plugin; this PUT shows that the
  // removal does not spread.
  it("takes the line's rate from the admin API and leaves other JSON routes parsing", async () => {
    const put = (body: unknown) =>
      fetch(url("/sim/api/speedtest"), {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    expect(await (await put({ rateMbps: 40 })).json()).toEqual({ rateMbps: 40 });
    expect((await put({ rateMbps: "fast" })).status).toBe(400);
    // Still 40: the refused value left the rate untouched.
    expect(await (await fetch(url("/sim/api/speedtest"))).json()).toEqual({ rateMbps: 40 });
    // Back to unlimited, so later transfers are not paced.
    await put({ rateMbps: null });
  });
});

describe("the line", () => {
  // A null rate is a valid setting, while a null result means refusal, as for a missing rate.
  it.each([
    { body: { rateMbps: 40 }, line: { rateMbps: 40 } },
    { body: { rateMbps: null }, line: { rateMbps: null } },
    { body: { rateMbps: 0 }, line: null },
    { body: { rateMbps: Infinity }, line: null },
    { body: {}, line: null },
    { body: null, line: null },
  ])("reads $body as $line", ({ body, line }) => {
    expect(parseLine(body)).toEqual(line);
  });

  it("takes 8 bits a byte at the rate, and no time without one", () => {
    // 40,000,000 bits at 40,000 bits per millisecond take 1000 ms.
    expect(transferMs(5_000_000, 40)).toBe(1000);
    expect(transferMs(5_000_000, null)).toBe(0);
  });
});
