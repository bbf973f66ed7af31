/*
 * Feeds posts of records with known JSON sizes to a `TelemetryLog` with tiny limits, and checks
 * which records stay, how many count as dropped and that the byte total agrees.
 */
import { describe, expect, it } from "vitest";
import { TelemetryLog } from "./telemetry";

/** A record whose JSON is exactly `bytes` long, e.g. {"i":1,"p":"xxx"}. */
function record(i: number, bytes: number) {
  // With a one-digit `i` the bare record takes 14 bytes, so a 20-byte record gets 6 x's. A size
  // below the bare length would make `repeat` throw.
  const bare = JSON.stringify({ i, p: "" }).length;
  return { i, p: "x".repeat(bytes - bare) };
}

describe("TelemetryLog", () => {
  const limits = { postBytes: 100, totalBytes: 250, records: 5 };

  // Each row gives the posts as [i, bytes] pairs, the ids kept, oldest first, and the dropped
  // count. In the second row record 3 leaves 60 of the 100 bytes and record 2 leaves 20, so record
  // 1 does not fit.
  it.each<[string, [number, number][][], number[], number]>([
    [
      "keeps posts within the limits whole",
      [
        [
          [1, 40],
          [2, 40],
        ],
        [[3, 40]],
      ],
      [1, 2, 3],
      0,
    ],
    [
      "drops a post's oldest records beyond its limit",
      [
        [
          [1, 40],
          [2, 40],
          [3, 40],
        ],
      ],
      [2, 3],
      1,
    ],
    [
      "skips a record too big for any post, keeping the rest",
      [
        [
          [1, 40],
          [2, 150],
          [3, 40],
        ],
      ],
      [1, 3],
      1,
    ],
    ["drops the oldest records beyond the total", [[[1, 90]], [[2, 90]], [[3, 90]]], [2, 3], 1],
    ["keeps a total of exactly the limit", [[[1, 100]], [[2, 100]], [[3, 50]]], [1, 2, 3], 0],
    [
      "caps the number of records",
      [
        [
          [1, 20],
          [2, 20],
          [3, 20],
          [4, 20],
        ],
        [
          [5, 20],
          [6, 20],
          [7, 20],
        ],
      ],
      [3, 4, 5, 6, 7],
      2,
    ],
  ])("%s", (_, posts, kept, dropped) => {
    const log = new TelemetryLog(limits);
    for (const post of posts) log.add(post.map(([i, bytes]) => record(i, bytes)));
    expect(log.records().map((r) => (r as { i: number }).i)).toEqual(kept);
    expect(log.dropped).toBe(dropped);
    // Text length equals byte length here because the records are plain ASCII.
    expect(log.totalBytes).toBe(
      log.records().reduce<number>((total, r) => total + JSON.stringify(r).length, 0),
    );
  });

  it("gives the newest records first", () => {
    const log = new TelemetryLog(limits);
    log.add([record(1, 20), record(2, 20), record(3, 20)]);
    expect(log.newest(2)).toEqual([record(3, 20), record(2, 20)]);
  });
});
