/*
 * Exercises the writer against a private file system kept in a Map, then against three situations
 * where that file system cannot be used. Each case reads the returned File back, so name, type and
 * bytes are checked together whichever way the writer took. The Map is inspected as well where
 * stored paths matter.
 */
import { describe, expect, it } from "vitest";
import { writeTemporaryFile } from "./temporary-file";

/** A private file system in memory, with the handle methods the writer uses. */
function memoryStorage(options: { writable?: boolean } = {}) {
  const files = new Map<string, Uint8Array>();
  const directory = (path: string): unknown => ({
    getDirectoryHandle: async (name: string) => directory(`${path}/${name}`),
    getFileHandle: async (name: string) => {
      const filePath = `${path}/${name}`;
      return {
        createWritable:
          options.writable === false
            ? undefined
            : async () => {
                // Every stream starts with no parts and reaches the map only on close. A writer
                // that skipped close would therefore leave the stored file absent or unchanged,
                // and the byte check would fail.
                const parts: Uint8Array[] = [];
                return {
                  write: async (bytes: Uint8Array) => void parts.push(bytes),
                  close: async () => void files.set(filePath, Buffer.concat(parts)),
                };
              },
        // This File is given no type, so the later check for application/pdf passes only if the
        // writer sets the type itself.
        getFile: async () => new File([new Uint8Array(files.get(filePath)!)], name),
      };
    },
  });
  return {
    files,
    storage: { getDirectory: async () => directory("") } as unknown as Pick<
      StorageManager,
      "getDirectory"
    >,
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe("writeTemporaryFile", () => {
  it("writes into the private file system, a later write replacing the earlier", async () => {
    const { files, storage } = memoryStorage();
    await writeTemporaryFile("/tmp/a.pdf", bytes(1, 2, 3), "application/pdf", storage);
    const file = await writeTemporaryFile("/tmp/a.pdf", bytes(9), "application/pdf", storage);

    expect([...files.keys()]).toEqual(["/tmp/a.pdf"]);
    expect(file.name).toBe("a.pdf");
    expect(file.type).toBe("application/pdf");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([9]);
  });

  it.each([
    ["the browser has no private file system", undefined],
    [
      "the private file system refuses this page",
      { getDirectory: () => Promise.reject(new Error("SecurityError")) },
    ],
    ["files cannot be streamed into it", memoryStorage({ writable: false }).storage],
  ])("keeps the file in memory when %s", async (_, storage) => {
    // For the undefined case the writer's default parameter applies, so it looks at
    // globalThis.navigator?.storage and relies on the test runtime offering no private file system
    // there.
    const file = await writeTemporaryFile("/tmp/b.pdf", bytes(4, 5), "application/pdf", storage);
    expect(file.name).toBe("b.pdf");
    expect(file.type).toBe("application/pdf");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([4, 5]);
  });

  // The last slash of "/tmp/" is also its last character, so the name is empty and the writer
  // throws before it touches any storage.
  it("refuses a path without a file name", async () => {
    await expect(writeTemporaryFile("/tmp/", bytes(1), "application/pdf")).rejects.toThrow(
      "Not a file path",
    );
  });
});
