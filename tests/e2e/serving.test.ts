/*
 * Checks how the server delivers the build: compression, cache lifetimes, and which files exist.
 * Most checks are plain HTTP requests, with names that change from build to build read out of the
 * shell page and the service worker's text. One test opens the app itself, to compare what the
 * browser received with what the precache stored.
 */
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * 365 days in seconds: 365 * 24 * 3600 = 31536000.
 */
const YEAR_IMMUTABLE = "public, max-age=31536000, immutable";

/** The path of the entry chunk the shell loads, such as /assets/app-1a2B3c4D.js. */
async function entryChunk(request: APIRequestContext): Promise<string> {
  const shell = await (await request.get("/", { headers: { accept: "text/html" } })).text();
  // The name must end in exactly eight word characters or hyphens before .js. Without a match the
  // result is undefined, and the check below fails with its message.
  const entry = /src="(\/assets\/app-[\w-]{8}\.js)"/.exec(shell)?.[1];
  expect(entry, "the shell's entry script").toBeDefined();
  return entry!;
}

/** The URLs the service worker precaches. */
async function precacheUrls(request: APIRequestContext): Promise<string[]> {
  const worker = await (await request.get("/service-worker.js")).text();
  // Reads the list from the worker's source, so it depends on the quoted "url":"..." form and is
  // empty if that changes. Entries have no leading slash: index.html becomes /index.html.
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => `/${match[1]}`);
}

test("a hashed asset is sent compressed and cached for a year", async ({ request }) => {
  const entry = await entryChunk(request);
  for (const [accept, encoding] of [
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ]) {
    const res = await request.get(entry, { headers: { "accept-encoding": accept } });
    expect(res.status()).toBe(200);
    expect(res.headers()["content-encoding"]).toBe(encoding);
    expect(res.headers()["cache-control"]).toBe(YEAR_IMMUTABLE);
    expect(res.headers()["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    // content-length is the size sent, while body() is already decompressed: a script of 100,000
    // bytes must travel in fewer than 50,000.
    expect(Number(res.headers()["content-length"])).toBeLessThan((await res.body()).length / 2);
  }
});

test("the shell pages and the service worker are revalidated on every load", async ({
  request,
}) => {
  for (const path of ["/", "/index.html", "/home", "/link?url=x", "/link/index.html"]) {
    const res = await request.get(path, { headers: { accept: "text/html" } });
    expect(res.status(), path).toBe(200);
    expect(res.headers()["content-type"], path).toMatch(/^text\/html/);
    expect(res.headers()["cache-control"], path).toBe("no-cache");
  }
  const worker = await request.get("/service-worker.js", {
    headers: { "accept-encoding": "br, gzip" },
  });
  expect(worker.headers()["cache-control"]).toBe("no-cache");
  expect(worker.headers()["content-encoding"]).toBe("br");
  // These names carry no hash, so new content appears under the same URL, and a copy may be kept
  // for ten minutes (600 seconds) rather than a year.
  for (const path of ["/manifest.webmanifest", "/assets/images/app_logo.png"]) {
    expect((await request.get(path)).headers()["cache-control"], path).toBe("public, max-age=600");
  }
});

test("the browser receives the app compressed, its service worker too", async ({
  page,
  openApp,
  request,
}) => {
  const entry = await entryChunk(request);
  await openApp();
  const sizes = await page.evaluate(
    (name) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((timing) => new URL(timing.name).pathname === name)
        .map((timing) => [timing.encodedBodySize, timing.decodedBodySize]),
    entry,
  );
  // A single entry means the page loaded the script once. Its pair holds the size sent and the
  // size after decompression.
  expect(sizes).toHaveLength(1);
  expect(sizes[0][0]).toBeLessThan(sizes[0][1] / 2);

  // What the precache keeps records how the server answered it.
  const encoding = await page.evaluate(async (name) => {
    await navigator.serviceWorker.ready;
    // Tries for about 20 seconds, 200 times 100 ms. ignoreSearch also finds an entry stored with a
    // query on its URL.
    for (let tries = 0; tries < 200; tries++) {
      for (const cacheName of await caches.keys()) {
        const cached = await (await caches.open(cacheName)).match(name, { ignoreSearch: true });
        if (cached) return cached.headers.get("content-encoding");
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Keeps a missing entry apart from one stored without the header, which gives null.
    return "not precached";
  }, entry);
  expect(encoding).toBe("br");
});

test("no source map is built into the app or served", async ({ request }) => {
  const dist = resolve(process.env.KELVO_DIST ?? "dist");
  const files = readdirSync(dist, { recursive: true, encoding: "utf8" });
  expect(files.filter((file) => file.endsWith(".map"))).toEqual([]);
  const entry = await entryChunk(request);
  expect(await (await request.get(entry)).text()).not.toContain("sourceMappingURL");
  // The 404 also shows that an unknown file under assets is not answered with the shell page.
  expect((await request.get(`${entry}.map`)).status()).toBe(404);

  const urls = await precacheUrls(request);
  // An empty list would let the two checks below pass without testing anything.
  expect(urls.length).toBeGreaterThan(0);
  expect(urls.filter((url) => url.endsWith(".map"))).toEqual([]);
  const missing: string[] = [];
  for (const url of urls) {
    // Failing URLs are collected so that one run names them together.
    if ((await request.head(url)).status() !== 200) missing.push(url);
  }
  expect(missing).toEqual([]);
});

test("the speed test's download is never compressed", async ({ request }) => {
  const res = await request.get("/speed/__down?bytes=100000", {
    headers: { "accept-encoding": "br, gzip" },
  });
  expect(res.headers()["content-encoding"]).toBeUndefined();
  // The length equals the bytes asked for, so what crosses the network is what the speed test
  // counts on.
  expect(res.headers()["content-length"]).toBe("100000");
});
