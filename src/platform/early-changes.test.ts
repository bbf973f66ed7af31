/*
 * Checks how changes made before a load are laid over a stored record. Each table row lists
 * operations and the expected values, held-back keys and result; the helper applies the operations
 * to a plain map and to the tracker side by side, then merges both into a fixed record.
 */
import { describe, expect, it } from "vitest";
import { EarlyChanges } from "./early-changes";

type Op = ["write", string, string] | ["remove", string] | ["erase"];

/** Runs `ops` on a container not loaded yet, then loads the stored record under them. */
function replay(ops: Op[]) {
  const changes = new EarlyChanges();
  const early = new Map<string, unknown>();
  for (const op of ops) {
    if (op[0] === "erase") {
      early.clear();
      changes.erase();
    } else {
      if (op[0] === "write") early.set(op[1], op[2]);
      else early.delete(op[1]);
      // Writes and removals are tracked alike; the replay tells them apart by whether `early`
      // still holds the key.
      changes.touch(op[1]);
    }
  }
  const loaded = new Map<string, unknown>([
    ["a", "1"],
    ["b", "2"],
  ]);
  const kept = new Map<string, unknown>([["sealed", "kp1:unreadable"]]);
  const replayed = changes.replay(loaded, early, kept);
  // Captured before the second replay below, which works on the same maps.
  const values = Object.fromEntries(loaded);
  return { replayed, values, kept: [...kept.keys()], again: changes.replay(loaded, early, kept) };
}

describe("changes made before the load", () => {
  it.each<[string, Op[], Record<string, unknown>, string[], boolean]>([
    ["none", [], { a: "1", b: "2" }, ["sealed"], false],
    ["a write", [["write", "a", "new"]], { a: "new", b: "2" }, ["sealed"], true],
    ["a removal", [["remove", "b"]], { a: "1" }, ["sealed"], true],
    [
      "a write over a held-back value",
      [["write", "sealed", "x"]],
      { a: "1", b: "2", sealed: "x" },
      [],
      true,
    ],
    ["an erase", [["erase"]], {}, [], true],
    ["an erase, then a write", [["erase"], ["write", "c", "3"]], { c: "3" }, [], true],
    ["a write, then an erase", [["write", "a", "new"], ["erase"]], {}, [], true],
  ])("replay %s over the stored record", (_, ops, values, kept, replayed) => {
    const result = replay(ops);
    expect(result.values).toEqual(values);
    expect(result.kept).toEqual(kept);
    expect(result.replayed).toBe(replayed);
    // The first replay spends the changes, so a second one has nothing left to do, even after an
    // erase.
    expect(result.again).toBe(false);
  });
});
