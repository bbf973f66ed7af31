/*
 * Checks that cutting the tick's path by length or by fraction keeps its leading part, and that
 * the easing curve passes through known points.
 */
import { describe, expect, it } from "vitest";
import {
  buildCheckPath,
  easeInOutCirc,
  extractPathFraction,
  extractPathLength,
} from "./check-path";

const path = buildCheckPath(200, 200);
/** The summed length of every contour. */
const length = (p: ReturnType<typeof buildCheckPath>) =>
  p.reduce(
    (sum, contour) =>
      sum +
      contour
        .slice(1)
        .reduce((acc, [x, y], i) => acc + Math.hypot(x - contour[i][0], y - contour[i][1]), 0),
    0,
  );

describe("the tick's path", () => {
  const total = length(path);

  // The whole length takes the branch that keeps the contour itself, so the points match exactly
  // without rounding.
  it.each([
    { name: "the whole length gives the whole path", part: total, expected: path },
    { name: "zero gives an empty path", part: 0, expected: [] },
  ])("$name", ({ part, expected }) => {
    expect(extractPathLength(path, part)).toEqual(expected);
  });

  it("a fraction grows from the short left arm through the corner", () => {
    // The arm is about 41.25 long at size 200. Half of it ends inside the first segment, giving
    // two points, the second at x = 68.75.
    const shortArm = Math.hypot(0.41667 * 200 - 0.27083 * 200, 0.6875 * 200 - 0.54167 * 200);
    const [contour] = extractPathLength(path, shortArm / 2);
    expect(contour).toHaveLength(2);
    expect(contour[1][0]).toBeCloseTo((0.27083 * 200 + 0.41667 * 200) / 2, 6);
    expect(length(extractPathFraction(path, 0.5))).toBeCloseTo(total / 2, 6);
  });

  it.each([
    { t: 0, expected: 0 },
    { t: 0.5, expected: 0.602 },
    { t: 1, expected: 1 },
  ])("the curve at $t is about $expected", ({ t, expected }) => {
    // Two decimals only: 0.602 is a rounded value.
    expect(easeInOutCirc(t)).toBeCloseTo(expected, 2);
  });
});
