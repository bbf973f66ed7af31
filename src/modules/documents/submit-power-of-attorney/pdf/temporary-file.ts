/**
 * Files of the temporary directory: the origin's private file system where the browser has one,
 * else files in memory. No browser ever clears that file system, so whoever writes a file here
 * removes it when its job ends, and start-up sweeps what an ended run left behind.
 */

type PrivateStorage = Pick<StorageManager, "getDirectory">;
// The listing of a directory, which the DOM library types only with its async-iterable part.
type ListedDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** Where the assembled PDFs are written, inside the origin's private file system. */
export const TEMPORARY_DIRECTORY = "/tmp";

function splitPath(path: string): { segments: string[]; name: string } {
  const slash = path.lastIndexOf("/");
  return {
    segments: path.slice(0, Math.max(0, slash)).split("/").filter(Boolean),
    name: path.slice(slash + 1),
  };
}

async function privateRoot(
  storage: PrivateStorage | undefined,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    if (!storage?.getDirectory) return null;
    return await storage.getDirectory();
  } catch {
    return null;
  }
}

/** The directory of `segments`, or null when it does not exist (and `create` is false). */
async function directoryOf(
  root: FileSystemDirectoryHandle,
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let directory = root;
  try {
    for (const segment of segments) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
  return directory;
}

/** Writes the file at `path`; a path written twice holds the later bytes. */
export async function writeTemporaryFile(
  path: string,
  bytes: Uint8Array<ArrayBuffer>,
  type: string,
  storage: PrivateStorage | undefined = globalThis.navigator?.storage,
): Promise<File> {
  const { segments, name } = splitPath(path);
  if (!name) throw new Error(`Not a file path: ${path}`);
  const root = await privateRoot(storage);
  if (!root) return new File([bytes], name, { type });
  const directory = (await directoryOf(root, segments, true))!;
  const handle = await directory.getFileHandle(name, { create: true });
  // Older Safari has the private file system without writable streams.
  if (typeof handle.createWritable !== "function") {
    await directory.removeEntry(name).catch(() => {});
    return new File([bytes], name, { type });
  }
  try {
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    // A full disk: nothing half-written stays.
    await directory.removeEntry(name).catch(() => {});
    throw error;
  }
  // A new File over the stored one names its type without copying its bytes.
  return new File([await handle.getFile()], name, { type });
}

/** Removes the file at `path`; one that is not there (or lives in memory) is no failure. */
export async function removeTemporaryFile(
  path: string,
  storage: PrivateStorage | undefined = globalThis.navigator?.storage,
): Promise<void> {
  const { segments, name } = splitPath(path);
  const root = await privateRoot(storage);
  const directory = root && (await directoryOf(root, segments, false));
  if (!directory || !name) return;
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return;
    throw error;
  }
}

/**
 * Removes everything in the directory at `path` last changed before `before` (milliseconds since
 * the epoch): what earlier runs left when they ended mid-job. Files of this run stay.
 */
export async function sweepTemporaryDirectory(
  path: string,
  before: number,
  storage: PrivateStorage | undefined = globalThis.navigator?.storage,
): Promise<void> {
  const root = await privateRoot(storage);
  const directory = root && (await directoryOf(root, splitPath(`${path}/`).segments, false));
  if (!directory) return;
  for await (const [name, entry] of (directory as ListedDirectory).entries()) {
    const old =
      entry.kind === "directory" ||
      (await (entry as FileSystemFileHandle).getFile()).lastModified < before;
    if (old) await directory.removeEntry(name, { recursive: true }).catch(() => {});
  }
}

/** Start-up: clears the temporary directory of what earlier runs of the app left in it. */
export function sweepTemporaryFiles(): Promise<void> {
  return sweepTemporaryDirectory(TEMPORARY_DIRECTORY, performance.timeOrigin).catch(() => {});
}
