import type { Orientation } from "../platform/platform";

export type ScreenType = "desktop" | "tablet" | "mobile" | "watch";

/** The shortest side, in logical pixels, from which a window is tablet-sized. */
export const TABLET_SHORTEST_SIDE = 600;

/** The class of a window by its shortest side in logical pixels. */
export function screenTypeOf(size: { width: number; height: number }): ScreenType {
  const shortest = Math.min(Math.abs(size.width), Math.abs(size.height));
  if (shortest >= 950) return "desktop";
  if (shortest >= TABLET_SHORTEST_SIDE) return "tablet";
  if (shortest < 300) return "watch";
  return "mobile";
}

export function isTabletSized(type: ScreenType): boolean {
  return type === "tablet" || type === "desktop";
}

/** Tablet-sized screens may turn to either landscape side; smaller ones stay portrait-up. */
export function orientationsFor(type: ScreenType): Orientation[] {
  return isTabletSized(type) ? ["portraitUp", "landscapeLeft", "landscapeRight"] : ["portraitUp"];
}
