/*
 * Runs the build check against throwaway folders and tells which ones it accepts. Each case writes
 * its files under the system's temporary folder, and the clean-up after every test deletes
 * whatever folders were recorded.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkE2eBuild } from "./e2e-build";

const folders: string[] = [];

/** A build folder holding `files` (name: content). */
function buildFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "kelvo-dist-"));
  folders.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // The parent of the file's path is made first: for assets/app-1.js that is the assets folder,
    // without which the write would fail.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

afterEach(() => {
  // Taking the folders out of the list as they are deleted leaves it empty for the next test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the e2e build check", () => {
  it.each<{ name: string; files: Record<string, string>; error: RegExp | null }>([
    { name: "an empty folder", files: {}, error: /holds no build/ },
    {
      name: "a plain build",
      files: { "index.html": "<html>", "assets/app-1.js": "const u=null;" },
      error: /is not an e2e build \(it never asks \/sim\/api\/integrity\)/,
    },
    {
      name: "an e2e build",
      files: { "index.html": "<html>", "assets/app-1.js": "fetch(`/sim/api/integrity`)" },
      error: null,
    },
  ])("$name", ({ files, error }) => {
    const check = () => checkE2eBuild(buildFolder(files));
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });
});
