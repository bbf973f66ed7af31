// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLogo, BoxedAppLogo, ringThickness } from "./app-logo";
import { FakeLayout } from "./fake-layout";

/** MUI draws the ring in a 44-unit box scaled to the ring's side. */
const ringPixels = (thickness: number, side: number) => (thickness * side) / 44;

/**
 * Returns the stroke width in units of the 44-unit box, not in pixels; `ringPixels` converts it.
 */
function ring() {
  const circle = screen.getByTestId("app-logo-loader").querySelector("circle")!;
  return Number(circle.getAttribute("stroke-width"));
}

describe("the logo loader's ring", () => {
  // At 110 px the thickness is 4 × 44 / 110 = 1.6, and 1.6 × 110 / 44 gives 4 px again.
  it.each([44, 110, 112, 200, 500])("is 4 px wide on a ring %i px across", (side) => {
    expect(ringPixels(ringThickness(side), side)).toBeCloseTo(4, 10);
  });

  let layout: FakeLayout | null = null;
  afterEach(() => {
    // Unmounts before the real layout returns, so no mounted logo outlives the fake one.
    cleanup();
    layout?.restore();
    layout = null;
  });

  it.each([
    // The margin of 5 on each side leaves the ring 110 px across at size 120.
    { size: 120, laidOut: null, side: 110 },
    { size: 120, laidOut: 110, side: 110 },
    // In the 28 % box of a 400 px screen the loader is 112 px, the ring 102.
    { size: "100%", laidOut: 102, side: 102 },
    { size: "100%", laidOut: 300, side: 300 },
  ])("at size $size laid out $laidOut px across is 4 px", ({ size, laidOut, side }) => {
    // Installed before rendering, because the first measure runs in a layout effect. Without it
    // the measured width is 0, and the side comes from the numeric size: 120 − 2 × 5 = 110.
    if (laidOut !== null) layout = new FakeLayout(() => laidOut);
    render(<AppLogo size={size} />);
    expect(ringPixels(ring(), side)).toBeCloseTo(4, 10);
  });

  it("keeps 4 px when its box changes size", () => {
    let side = 100;
    layout = new FakeLayout(() => side);
    render(<AppLogo size="100%" />);
    expect(ringPixels(ring(), 100)).toBeCloseTo(4, 10);
    // The fake layout reads `side` at each measure, so `resize` reports 250 and the thickness
    // falls from 1.76 to 0.704.
    side = 250;
    layout.resize();
    expect(ringPixels(ring(), 250)).toBeCloseTo(4, 10);
  });
});

describe("the boxed loader", () => {
  afterEach(cleanup);

  it("is a square of 28 % of the screen's width that takes no free space from its siblings", () => {
    render(<BoxedAppLogo />);
    const box = getComputedStyle(screen.getByTestId("boxed-app-logo"));
    expect([box.width, box.height]).toEqual(["28vw", "28vw"]);
    // In a flex parent an auto margin would take up free space just as `flexGrow` does, so both
    // are ruled out.
    expect([box.marginTop, box.marginBottom, box.marginLeft, box.marginRight]).not.toContain(
      "auto",
    );
    expect(box.flexGrow === "" || box.flexGrow === "0").toBe(true);
  });
});
