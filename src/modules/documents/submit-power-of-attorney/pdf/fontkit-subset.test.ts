/*
 * Checks that a subset encoded in a single call reaches stream listeners as one data event
 * followed by end, or as an error event when encoding throws. A small helper turns the events into
 * a promise so both outcomes can be awaited.
 */
import { describe, expect, it } from "vitest";
import { streamingSubset } from "./fontkit-subset";

/**
 * The listeners are attached synchronously, before the microtask queued by encodeStream runs; an
 * event fired earlier would be lost and the promise would never settle.
 */
function read(stream: ReturnType<ReturnType<typeof streamingSubset>["encodeStream"]>) {
  return new Promise<Uint8Array[]>((resolve, reject) => {
    const parts: Uint8Array[] = [];
    stream
      .on("data", (bytes) => parts.push(bytes))
      .on("end", () => resolve(parts))
      .on("error", reject);
  });
}

describe("streamingSubset", () => {
  it("streams the encoded subset as one chunk after the listeners are attached", async () => {
    const encoded = new Uint8Array([1, 2, 3]);
    const subset = streamingSubset({ includeGlyph: () => 1, encode: () => encoded }, false);
    await expect(read(subset.encodeStream())).resolves.toEqual([encoded]);
  });

  it("passes an encoding failure to the error listener", async () => {
    const subset = streamingSubset(
      {
        includeGlyph: () => 1,
        encode: () => {
          throw new Error("bad glyph table");
        },
      },
      false,
    );
    await expect(read(subset.encodeStream())).rejects.toThrow("bad glyph table");
  });
});
