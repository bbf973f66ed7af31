/*
 * Runs a simulator with a temporary web folder and reads its documents over HTTP. The tests share
 * one server, so its request log builds up from one to the next. They cover the choice of
 * language, the shape of both kinds of content and the request counts.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSimulator, type RunningSimulator } from "./server";

let sim: RunningSimulator;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "sim-terms-"));
  writeFileSync(join(distDir, "index.html"), "<!DOCTYPE html><title>Kelvo Plus</title>");
  // Port 0 lets the system pick a free port; the tests take the address from `sim.url`.
  sim = await startSimulator({ port: 0, distDir });
});

afterAll(async () => {
  // Closed first, so the server is done with the folder before it is removed.
  await sim.close();
  rmSync(distDir, { recursive: true, force: true });
});

async function fetchDocument(name: string, language: string) {
  const res = await fetch(`${sim.url}/api/terms/${name}`, {
    headers: { "accept-language": language },
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data: Record<string, string>; meta: unknown };
  return body.data;
}

describe("server documents", () => {
  it.each([
    ["terms_of_use", "zh-Hant-HK", "zh-HK"],
    ["privacy_policy", "en", "en"],
    ["power_of_attorney_sample", "zh-HK", "zh-HK"],
  ])("%s answers in the language of %s", async (name, asked, locale) => {
    const data = await fetchDocument(name, asked);
    // Checks the order of the members too, since `Object.keys` follows it.
    expect(Object.keys(data)).toEqual(["type", "locale", "title", "content", "updated_at"]);
    expect(data).toMatchObject({ type: name, locale });
  });

  it("the legal documents are deltas with a heading, a link and a list", async () => {
    // `content` is JSON text inside the JSON reply, so it needs a second parse.
    const ops = JSON.parse((await fetchDocument("terms_of_use", "en")).content) as {
      attributes?: Record<string, unknown>;
    }[];
    const attributes = ops.flatMap((op) => Object.keys(op.attributes ?? {}));
    expect(attributes).toEqual(expect.arrayContaining(["header", "link", "list"]));
  });

  it("the form carries a table, an image and the script and handler the app must strip", async () => {
    const html = (await fetchDocument("power_of_attorney_sample", "en")).content;
    for (const part of ["<table", "<img", "<script>", "onerror="]) expect(html).toContain(part);
  });

  it("counts the requests per document", async () => {
    // Earlier tests have already requested these documents, and the exact counts below need a log
    // that starts empty.
    await fetch(`${sim.url}/sim/api/reset`, {
      method: "POST",
      body: "{}",
      headers: { "content-type": "application/json" },
    });
    await fetchDocument("terms_of_use", "en");
    await fetchDocument("terms_of_use", "en");
    await fetchDocument("privacy_policy", "en");
    const res = await fetch(`${sim.url}/sim/api/terms-requests`);
    // A document with no requests must appear as 0 rather than be absent.
    expect(await res.json()).toEqual({
      counts: { privacy_policy: 1, terms_of_use: 2, power_of_attorney_sample: 0 },
    });
  });
});
