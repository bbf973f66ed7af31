/**
 * Writes a file of the temporary directory: the origin's private file system where the browser
 * has one, else a file in memory. A path written twice holds the later bytes.
 */
export async function writeTemporaryFile(
  path: string,
  bytes: Uint8Array<ArrayBuffer>,
  type: string,
  storage: Pick<StorageManager, "getDirectory"> | undefined = globalThis.navigator?.storage,
): Promise<File> {
  const slash = path.lastIndexOf("/");
  const name = path.slice(slash + 1);
  if (!name) throw new Error(`Not a file path: ${path}`);
  const segments = path.slice(0, Math.max(0, slash)).split("/").filter(Boolean);

  let directory: FileSystemDirectoryHandle;
  try {
    if (!storage?.getDirectory) throw new Error("no private file system");
    directory = await storage.getDirectory();
  } catch {
    return new File([bytes], name, { type });
  }
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  const handle = await directory.getFileHandle(name, { create: true });
  // Older Safari has the private file system without writable streams.
  if (typeof handle.createWritable !== "function") return new File([bytes], name, { type });
  const writable = await handle.createWritable();
  await writable.write(bytes);
  await writable.close();
  // A new File over the stored one names its type without copying its bytes.
  return new File([await handle.getFile()], name, { type });
}
