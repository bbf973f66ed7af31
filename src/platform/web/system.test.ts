/*
 * Checks that deviceIntegrity reports an unsafe device only when the test URL answers with safe
 * set to false. Stub fetch functions stand in for the network, so offline, missing-page and
 * malformed replies can each be shown to leave the device safe.
 */
import { describe, expect, it } from "vitest";
import { deviceIntegrity } from "./system";

const answering = (status: number, body: string) => async () => new Response(body, { status });

describe("device integrity", () => {
  it("answers safe without asking anything when no test URL is set", async () => {
    const asked: unknown[] = [];
    const fetch = async (url: unknown) => {
      asked.push(url);
      // The reply says unsafe on purpose: a result of true then shows that it was not consulted.
      return new Response('{"safe": false}');
    };
    expect(await deviceIntegrity(null, fetch as typeof globalThis.fetch)).toBe(true);
    expect(asked).toEqual([]);
  });

  it.each([
    ["the test server says unsafe", answering(200, '{"safe": false}'), false],
    ["the test server says safe", answering(200, '{"safe": true}'), true],
    [
      "the fetch fails (offline)",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      true,
    ],
    ["the deployment has no such URL", answering(404, "Not found"), true],
    ["the reply is not JSON", answering(200, "<html>"), true],
    ["the reply is JSON null", answering(200, "null"), true],
  ])("%s: safe is %s", async (_case, fetch, safe) => {
    expect(await deviceIntegrity("/sim/api/integrity", fetch as typeof globalThis.fetch)).toBe(
      safe,
    );
  });
});
