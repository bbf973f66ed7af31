/** An open path of straight segments, as contours of points. */
export type Path = readonly (readonly Point[])[];
export type Point = readonly [number, number];

/** The tick: from the short left arm through the bottom corner to the end of the long right arm. */
export function buildCheckPath(w: number, h: number): Path {
  return [
    [
      [0.27083 * w, 0.54167 * h],
      [0.41667 * w, 0.6875 * h],
      [0.75 * w, 0.35417 * h],
    ],
  ];
}

function contourLength(contour: readonly Point[]): number {
  let length = 0;
  for (let i = 1; i < contour.length; i++) {
    length += Math.hypot(contour[i][0] - contour[i - 1][0], contour[i][1] - contour[i - 1][1]);
  }
  return length;
}

/** The leading part of one contour, up to `length` along it. */
function contourPrefix(contour: readonly Point[], length: number): Point[] {
  const result: Point[] = [contour[0]];
  let walked = 0;
  for (let i = 1; i < contour.length; i++) {
    const [x0, y0] = contour[i - 1];
    const [x1, y1] = contour[i];
    const segment = Math.hypot(x1 - x0, y1 - y0);
    if (walked + segment >= length) {
      const f = segment === 0 ? 0 : (length - walked) / segment;
      result.push([x0 + (x1 - x0) * f, y0 + (y1 - y0) * f]);
      return result;
    }
    walked += segment;
    result.push(contour[i]);
  }
  return result;
}

/** The leading `length` of the path, contour by contour. */
export function extractPathLength(path: Path, length: number): Path {
  const result: (readonly Point[])[] = [];
  let start = 0;
  for (const contour of path) {
    const c = contourLength(contour);
    if (length < start + c) {
      if (length - start > 0) result.push(contourPrefix(contour, length - start));
      return result;
    }
    result.push(contour);
    start += c;
  }
  return result;
}

export function extractPathFraction(path: Path, t: number): Path {
  const total = path.reduce((sum, contour) => sum + contourLength(contour), 0);
  return extractPathLength(path, t * total);
}

/** The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOutCirc = cubicBezier(0.785, 0.135, 0.15, 0.86);
export const easeIn = cubicBezier(0.42, 0, 1, 1);
