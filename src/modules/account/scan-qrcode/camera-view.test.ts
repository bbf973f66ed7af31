/*
 * Checks the side of the scanning square on both sides of each limit in the size rule.
 */
import { describe, expect, it } from "vitest";
import { cutOutSize } from "./camera-view";

describe("cutOutSize", () => {
  // Only the width is scaled, while the shortest side decides between tablet and phone: 960 × 600
  // counts as a tablet and gives 0.4 × 960 = 384.
  it.each([
    { screen: "a tablet 1000 wide", width: 1000, height: 1400, side: 400 },
    { screen: "a tablet 700 × 1000", width: 700, height: 1000, side: 280 },
    { screen: "a tablet in landscape, shortest side 600", width: 960, height: 600, side: 384 },
    { screen: "a phone 360 wide", width: 360, height: 780, side: 288 },
    { screen: "a phone 599 wide, just short of a tablet", width: 599, height: 1200, side: 479.2 },
    { screen: "a phone in landscape", width: 800, height: 360, side: 640 },
    { screen: "a screen 240 wide", width: 240, height: 320, side: 250 },
    { screen: "a screen exactly 250 wide", width: 250, height: 400, side: 250 },
    { screen: "a screen 251 wide", width: 251, height: 400, side: 200.8 },
  ])("$screen gets a cut-out of $side", ({ width, height, side }) => {
    // Products such as 0.8 × 251 need not be exact in floating point, hence the tolerance.
    expect(cutOutSize(width, height)).toBeCloseTo(side, 6);
  });
});
