/*
 * Checks writing, removing and sweeping temporary files against a small file system held in
 * memory. Each operation gets its storage as an argument, so a test can pass a working one, one
 * that refuses or cannot stream, or none at all. The tests then read the `files` map directly to
 * see what was really left behind, besides looking at the file a write returns.
 */
import { describe, expect, it } from "vitest";
import { removeTemporaryFile, sweepTemporaryDirectory, writeTemporaryFile } from "./temporary-file";

/**
 * A function, so that each failure throws a fresh error, under the name browsers use for a missing
 * entry.
 */
const notFound = () => new DOMException("not found", "NotFoundError");

/**
 * A private file system in memory, with the handle methods the writer uses. A file exists from
 * `getFileHandle` on (empty until written, as the browser's does); `write` may fail.
 */
function memoryStorage(options: { writable?: boolean; failWrite?: boolean } = {}) {
  const files = new Map<string, { bytes: Uint8Array; lastModified: number }>();
  // Paths are the keys and the root is the empty path, so its child "tmp" becomes "/tmp". Folders
  // are kept apart from files: putting a file does not create its folder.
  const directories = new Set<string>([""]);
  const put = (path: string, bytes: Uint8Array, lastModified = Date.now()) =>
    files.set(path, { bytes, lastModified });
  const directory = (path: string): unknown => ({
    getDirectoryHandle: async (name: string, { create = false } = {}) => {
      const child = `${path}/${name}`;
      // A missing folder is an error unless the caller asks to create it, which lets the tests
      // tell a folder never made from an empty one.
      if (!directories.has(child) && !create) throw notFound();
      directories.add(child);
      return directory(child);
    },
    getFileHandle: async (name: string, { create = false } = {}) => {
      const filePath = `${path}/${name}`;
      if (!files.has(filePath) && !create) throw notFound();
      // An existing file keeps its bytes when a handle is taken; they are replaced when a writer
      // closes.
      if (!files.has(filePath)) put(filePath, new Uint8Array());
      return fileHandle(filePath, name);
    },
    removeEntry: async (name: string) => {
      if (!files.delete(`${path}/${name}`) && !directories.delete(`${path}/${name}`)) {
        throw notFound();
      }
    },
    entries: async function* () {
      // A Map may lose entries while it is being iterated without skipping the others, so a caller
      // can remove files as it walks the folder.
      for (const filePath of files.keys()) {
        // For the folder "/tmp", "/tmp/a.pdf" gives "a.pdf". The name means something only once
        // the prefix check below passes, and a "/" left in it marks a file in a deeper folder,
        // which is not listed.
        const name = filePath.slice(path.length + 1);
        if (filePath.startsWith(`${path}/`) && !name.includes("/")) {
          yield [name, { kind: "file", ...(fileHandle(filePath, name) as object) }];
        }
      }
    },
  });
  const fileHandle = (filePath: string, name: string): unknown => ({
    createWritable:
      options.writable === false
        ? undefined
        : async () => {
            // Written parts reach the file on `close`, so a write that fails leaves the file as it
            // was, empty if it was just created.
            const parts: Uint8Array[] = [];
            return {
              write: async (bytes: Uint8Array) => {
                if (options.failWrite) throw new DOMException("full", "QuotaExceededError");
                parts.push(bytes);
              },
              close: async () => void put(filePath, Buffer.concat(parts)),
            };
          },
    getFile: async () => {
      const { bytes, lastModified } = files.get(filePath)!;
      // The file is a copy with the stored time and no type, so the "application/pdf" the tests
      // expect has to come from the writer.
      return new File([new Uint8Array(bytes)], name, { lastModified });
    },
  });
  return {
    files,
    put,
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
    const file = await writeTemporaryFile("/tmp/b.pdf", bytes(4, 5), "application/pdf", storage);
    expect(file.name).toBe("b.pdf");
    expect(file.type).toBe("application/pdf");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([4, 5]);
  });

  // The handle has to exist before a missing `createWritable` can be noticed, and taking it
  // creates an empty file here, which the fallback must therefore remove.
  it("leaves no empty file behind when it falls back to memory", async () => {
    const { files, storage } = memoryStorage({ writable: false });
    await writeTemporaryFile("/tmp/b.pdf", bytes(4, 5), "application/pdf", storage);
    expect([...files.keys()]).toEqual([]);
  });

  // Unlike missing support, a failed write is not covered by the memory fallback: the error
  // reaches the caller, and the entry created for the file is gone.
  it("leaves nothing half-written when the write fails", async () => {
    const { files, storage } = memoryStorage({ failWrite: true });
    await expect(
      writeTemporaryFile("/tmp/c.pdf", bytes(1), "application/pdf", storage),
    ).rejects.toThrow("full");
    expect([...files.keys()]).toEqual([]);
  });

  it("refuses a path without a file name", async () => {
    await expect(writeTemporaryFile("/tmp/", bytes(1), "application/pdf")).rejects.toThrow(
      "Not a file path",
    );
  });
});

describe("removeTemporaryFile", () => {
  it("removes the file; one already gone, or a folder never made, is no failure", async () => {
    const { files, storage } = memoryStorage();
    await writeTemporaryFile("/tmp/a.pdf", bytes(1), "application/pdf", storage);
    await writeTemporaryFile("/tmp/b.pdf", bytes(2), "application/pdf", storage);
    await removeTemporaryFile("/tmp/a.pdf", storage);
    expect([...files.keys()]).toEqual(["/tmp/b.pdf"]);
    // Three ways of having nothing to remove: the file is gone from a folder that exists, the
    // folder was never made, and there is no storage.
    await removeTemporaryFile("/tmp/a.pdf", storage);
    await removeTemporaryFile("/other/a.pdf", storage);
    await removeTemporaryFile("/tmp/a.pdf", undefined);
    expect([...files.keys()]).toEqual(["/tmp/b.pdf"]);
  });
});

describe("sweepTemporaryDirectory", () => {
  it("removes what was written before the given time and keeps what came after", async () => {
    const { files, put, storage } = memoryStorage();
    // Written to create the "/tmp" folder, which `put` does not do; without it the sweep would
    // find no folder. It is deleted again below because its current time would keep it in the
    // final list.
    await writeTemporaryFile("/tmp/x.pdf", bytes(1), "application/pdf", storage);
    put("/tmp/old-1.pdf", bytes(1), 1_000);
    // The limit itself is kept: with 2,000 given, a file from 1,999 goes and one from 2,000 stays.
    put("/tmp/old-2.pdf", bytes(2), 1_999);
    put("/tmp/now.pdf", bytes(3), 2_000);
    // Older than the limit but outside "/tmp", so it must survive.
    put("/elsewhere.pdf", bytes(4), 1_000);
    files.delete("/tmp/x.pdf");
    await sweepTemporaryDirectory("/tmp", 2_000, storage);
    expect([...files.keys()].sort()).toEqual(["/elsewhere.pdf", "/tmp/now.pdf"]);
  });

  it("does nothing where there is no such folder or no private file system", async () => {
    const { files, put, storage } = memoryStorage();
    // This adds a file but no "/tmp" folder, so the first sweep meets a missing folder and the
    // second has no storage.
    put("/a.pdf", bytes(1), 1);
    await sweepTemporaryDirectory("/tmp", 2_000, storage);
    await sweepTemporaryDirectory("/tmp", 2_000, undefined);
    expect([...files.keys()]).toEqual(["/a.pdf"]);
  });
});
