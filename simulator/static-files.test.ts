/*
 * Checks the cache policy, compression and hiding of source maps for built files. Some tests call
 * the policy functions directly, the others send raw requests to one simulator that serves a small
 * sample build. The build is written once, before the first test, so a file that a test rewrites
 * stays rewritten for the tests after it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { BRIEF, cacheControlFor, chooseEncoding, IMMUTABLE } from "./static-files";
import { simulatorForTests } from "./testing";

/** A script long enough to be worth compressing. */
const script = `export const lines = [${'"a line of the app", '.repeat(200)}];\n`;
/**
 * The repeated comment alone is 100 × 14 = 1400 bytes, which lifts the page over the 1024-byte
 * minimum for compression.
 */
const shell = `<!DOCTYPE html><title>Kelvo Plus</title>${"<!-- shell -->".repeat(100)}`;

const simulator = simulatorForTests({
  "index.html": shell,
  "link/index.html": "<!DOCTYPE html><title>Link</title>",
  "service-worker.js": script,
  "manifest.webmanifest": '{"name": "Kelvo Plus"}',
  "assets/app-B1rPRv-9.js": script,
  "assets/app-B1rPRv-9.js.map": '{"version": 3, "sources": ["src/app.ts"]}',
  "assets/images/flag.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(400)}</svg>`,
});
/**
 * This helper can be taken out here because it looks up the port at each call. The `distDir`
 * getter has to be read inside a test, once the build exists.
 */
const { rawRequest } = simulator;

describe("cache policy", () => {
  // The hash is exactly eight characters and may hold a hyphen, as in `B1rPRv-9`.
  // `flag_hk-12345678.svg` looks hashed too, but anything under `assets/images/` gets the brief
  // policy.
  it.each([
    ["index.html", "no-cache"],
    ["link/index.html", "no-cache"],
    ["service-worker.js", "no-cache"],
    ["assets/app-B1rPRv-9.js", IMMUTABLE],
    ["assets/lato-latin-400-normal-BEhtfm5r.woff2", IMMUTABLE],
    ["assets/pdf.worker.min-FHbmGBN0.mjs", IMMUTABLE],
    ["assets/images/intro_1.png", BRIEF],
    ["assets/images/flag_hk-12345678.svg", BRIEF],
    ["manifest.webmanifest", BRIEF],
    ["app.js", BRIEF],
  ])("%s: %s", (path, policy) => expect(cacheControlFor(path)).toBe(policy));

  // `/home/some-route` names no file of the build, yet a page request for it must get 200 and
  // `no-cache`. The immutable policy is spelled out once, so a changed constant fails here.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/home/some-route", "no-cache"],
    ["/link?url=kelvoplus%3A%2F%2Fx", "no-cache"],
    ["/service-worker.js", "no-cache"],
    ["/assets/app-B1rPRv-9.js", "public, max-age=31536000, immutable"],
    ["/assets/images/flag.svg", BRIEF],
    ["/manifest.webmanifest", BRIEF],
  ])("serves %s with %s", async (path, policy) => {
    const res = await rawRequest(path, { accept: "text/html" });
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(policy);
  });
});

describe("compression", () => {
  // A tie goes to brotli, so `*` gives br. In `br;q=0, *` brotli's own weight of 0 beats the
  // wildcard, while gzip takes the wildcard's 1 and wins.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["identity", null],
    ["", null],
    [undefined, null],
  ])("takes %j as %s", (accept, encoding) => expect(chooseEncoding(accept)).toBe(encoding));

  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each<[string, string, string]>([
    ["/assets/app-B1rPRv-9.js", "br", script],
    ["/assets/app-B1rPRv-9.js", "gzip", script],
    ["/service-worker.js", "br", script],
    ["/", "gzip", shell],
    ["/assets/images/flag.svg", "br", ""],
  ])("sends %s as %s to a client that accepts it", async (path, encoding, text) => {
    const res = await rawRequest(path, { "accept-encoding": encoding, accept: "text/html" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw request does not decompress, so this compares the header with the compressed bytes
    // as sent.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const plain = decode[encoding as "br" | "gzip"](res.body).toString();
    if (text) expect(plain).toBe(text);
    expect(res.body.length).toBeLessThan(plain.length / 2);
  });

  it("sends the file as it is to a client that accepts no compression", async () => {
    const res = await rawRequest("/assets/app-B1rPRv-9.js", {});
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.text).toBe(script);
  });

  // The GET supplies the expected length, since a HEAD answer has no body to measure.
  it("answers HEAD with the headers of the compressed answer and no body", async () => {
    const get = await rawRequest("/assets/app-B1rPRv-9.js", { "accept-encoding": "br" });
    const head = await rawRequest(
      "/assets/app-B1rPRv-9.js",
      { "accept-encoding": "br" },
      {
        method: "HEAD",
      },
    );
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.body.length).toBe(0);
  });

  it("compresses a file again once it changed", async () => {
    const file = join(simulator.distDir, "service-worker.js");
    // Fills the cache with the old text; without this request the test could pass even if copies
    // were never renewed.
    await rawRequest("/service-worker.js", { "accept-encoding": "br" });
    // The new text is 18 bytes longer, so the copy's version changes even if both writes share a
    // modification time.
    writeFileSync(file, `${script}// the next build\n`);
    const res = await rawRequest("/service-worker.js", { "accept-encoding": "br" });
    expect(brotliDecompressSync(res.body).toString()).toBe(`${script}// the next build\n`);
  });

  // A run of 100,000 equal characters would shrink to almost nothing if compressed, and the
  // measured speed would be wrong.
  it("leaves the speed test's bytes as they are", async () => {
    const res = await rawRequest("/speed/__down?bytes=100000", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.length).toBe(100_000);
  });
});

describe("source maps", () => {
  it.each([
    ["a script", { accept: "*/*" }, 404],
    ["a page", { accept: "text/html" }, 200],
  ])("are never served, not even to a request for %s", async (_, headers, status) => {
    // `%61` is an encoded "a", so both paths name the same map and the rule must hold after
    // decoding.
    for (const path of ["/assets/app-B1rPRv-9.js.map", "/%61ssets/app-B1rPRv-9.js.map"]) {
      const res = await rawRequest(path, headers);
      expect(res.status).toBe(status);
      expect(res.text).not.toContain("sources");
    }
  });
});
