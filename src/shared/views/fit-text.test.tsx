// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeLayout } from "./fake-layout";
import { FitText, fitLine, fitScale } from "./fit-text";

describe("fitScale", () => {
  it.each([
    { available: 200, natural: 100, scale: 1 },
    { available: 200, natural: 200, scale: 1 },
    { available: 100, natural: 400, scale: 0.25 },
    // Rounded down: the scaled line must never come out a fraction too wide.
    { available: 100, natural: 300, scale: 0.333 },
    // Not laid out yet: no reason to shrink.
    { available: 0, natural: 300, scale: 1 },
  ])("$natural px into $available px: $scale", ({ available, natural, scale }) => {
    expect(fitScale(available, natural)).toBe(scale);
    // The product must fit too: 0.333 × 300 = 99.9, within 100. The zero-width row is exempt,
    // since its scale of 1 leaves 300 px in a box of 0.
    expect(natural * fitScale(available, natural) <= available || available === 0).toBe(true);
  });
});

describe("fitLine", () => {
  it.each([
    // Room enough, or shrinking stays above the floor: one line, fitted.
    { available: 200, natural: 100, font: 14, floor: 8, wrapping: false, scale: 1, wrap: false },
    {
      available: 100,
      natural: 140,
      font: 14,
      floor: 8,
      wrapping: false,
      scale: 0.714,
      wrap: false,
    },
    // Fitting would go below the floor: at the floor, wrapped, never smaller.
    { available: 36, natural: 160, font: 14, floor: 8, wrapping: false, scale: 0.571, wrap: true },
    // A larger page text raises the floor with it.
    {
      available: 100,
      natural: 320,
      font: 28,
      floor: 16,
      wrapping: false,
      scale: 0.571,
      wrap: true,
    },
    // Just above the floor: a wrapped line stays wrapped, an unwrapped one stays on its line.
    { available: 59, natural: 100, font: 14, floor: 8, wrapping: true, scale: 0.571, wrap: true },
    { available: 59, natural: 100, font: 14, floor: 8, wrapping: false, scale: 0.59, wrap: false },
    // No floor: shrinks as far as the box needs.
    { available: 36, natural: 160, font: 50, floor: 0, wrapping: false, scale: 0.225, wrap: false },
  ])(
    "$natural px into $available px at $font px, floor $floor px: $scale, wrapped $wrap",
    ({ available, natural, font, floor, wrapping, scale, wrap }) => {
      const line = fitLine(available, natural, font, floor, wrapping);
      expect(line.scale).toBeCloseTo(scale, 3);
      expect(line.wrap).toBe(wrap);
    },
  );
});

/** A box of `box` px holding a line `line` px wide at full size; the line scales with its font. */
function layoutOf(sizes: { box: number; line: number }) {
  // Only the span follows its font size: 400 px at "0.25em" measures 100. An element without a
  // usable font size counts as full size.
  const layout = new FakeLayout((element) =>
    element.tagName === "SPAN" ? sizes.line * (parseFloat(element.style.fontSize) || 1) : sizes.box,
  );
  return {
    resize(change: { box?: number; line?: number }) {
      // Changes the very object the width function reads, so it must come before the observers are
      // told; sizes not named keep their value.
      Object.assign(sizes, change);
      layout.resize();
    },
    restore: () => layout.restore(),
  };
}

describe("FitText", () => {
  let layout: ReturnType<typeof layoutOf>;
  afterEach(() => {
    // Unmounts while the stubbed observer and measurements are still in place, then removes them.
    cleanup();
    layout.restore();
  });

  const line = () => screen.getByText(/company/).closest("span")!;

  it("shrinks a long line to its box, grows it back when the box widens, and never wraps", () => {
    layout = layoutOf({ box: 100, line: 400 });
    render(<FitText testId="fit">A long company name</FitText>);
    expect(line().style.fontSize).toBe("0.25em");

    layout.resize({ box: 200 });
    // The span now measures 400 × 0.25 = 100; dividing by the current scale recovers 400, and 200
    // / 400 gives 0.5.
    expect(line().style.fontSize).toBe("0.5em");
    layout.resize({ box: 800 });
    expect(line().style.fontSize).toBe("1em");
    layout.resize({ box: 300 });
    expect(line().style.fontSize).toBe("0.75em");
    expect(getComputedStyle(screen.getByTestId("fit")).whiteSpace).toBe("nowrap");
  });

  it("follows a line that gets longer, and keeps its scale while the box is hidden", () => {
    layout = layoutOf({ box: 200, line: 100 });
    render(<FitText>A company</FitText>);
    expect(line().style.fontSize).toBe("1em");
    layout.resize({ line: 400 });
    expect(line().style.fontSize).toBe("0.5em");
    layout.resize({ box: 0 });
    // `fitScale` alone would answer 1 for a width of 0, so 0.5 shows that the component returned
    // before calling it.
    expect(line().style.fontSize).toBe("0.5em");
  });

  it("at a zoomed page's size it stops shrinking at half the root font and wraps, then unwraps", () => {
    document.documentElement.style.fontSize = "16px";
    layout = layoutOf({ box: 36, line: 160 });
    render(
      <FitText testId="fit" sx={{ fontSize: "14px" }}>
        Submit company form
      </FitText>,
    );
    expect(line().style.fontSize).toBe(`${8 / 14}em`);
    expect(getComputedStyle(screen.getByTestId("fit")).whiteSpace).toBe("normal");
    layout.resize({ box: 400 });
    expect(line().style.fontSize).toBe("1em");
    expect(getComputedStyle(screen.getByTestId("fit")).whiteSpace).toBe("nowrap");
    document.documentElement.style.fontSize = "";
  });

  it("shows its text once, so that it reads and is found as one text", () => {
    layout = layoutOf({ box: 100, line: 50 });
    render(<FitText testId="fit">Kam Fung company</FitText>);
    // The sizing copy comes from CSS generated content; a second copy in the DOM would double this
    // text.
    expect(screen.getByTestId("fit").textContent).toBe("Kam Fung company");
  });
});
