import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";

/**
 * The end-to-end tests need the e2e build: only it asks the simulator's integrity switch, whose
 * address its scripts carry. Against any other build the tests would fail one by one, far from
 * the cause, so the run stops before the first of them.
 */
const projectDir = fileURLToPath(new URL("..", import.meta.url));

export function checkE2eBuild(distDir = process.env.KELVO_DIST ?? "dist"): void {
  const dist = resolve(distDir);
  const fix =
    "build it with `npx vite build --mode e2e` (add `--outDir <dir>` and set KELVO_DIST=<dir> " +
    "for another folder).";
  if (!existsSync(join(dist, "index.html"))) throw new Error(`${dist} holds no build: ${fix}`);
  const marker = loadEnv("e2e", projectDir, "VITE_").VITE_INTEGRITY_TEST_URL;
  if (!marker) throw new Error("VITE_INTEGRITY_TEST_URL is missing from .env.e2e.");
  const assets = join(dist, "assets");
  const scripts = existsSync(assets) ? readdirSync(assets).filter((n) => n.endsWith(".js")) : [];
  if (!scripts.some((name) => readFileSync(join(assets, name), "utf8").includes(marker))) {
    throw new Error(`${dist} is not an e2e build (it never asks ${marker}): ${fix}`);
  }
}

export default function globalSetup(): void {
  checkE2eBuild();
}
