// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { errorEnvelope, jsonReply } from "../../../app/testing/fixtures";
import { renderAppAt, testCompany } from "../../../app/testing/render-app";
import { flushPromises } from "../../../app/testing/test-app";
import { Locale, Translations } from "../../../platform/framework/translations";
import { ProgressRing } from "./otp-code-display";
import { generateTotpString } from "./otp-generator";

/**
 * The same fixture answers the company request, so a code computed from this secret is the one the
 * page should show.
 */
const secret = testCompany().device.otp_secret;
/**
 * Ten seconds into a 30-second step, so a ring placed by the clock would stand at a third, not at
 * zero.
 */
const openedAt = Date.UTC(2026, 5, 1, 12, 7, 10, 200);
const notice =
  "If your device time is not set to automatically adjust or the device has been removed, " +
  "the Kelvo OTP will be invalid.";

/** A phone or a tablet, upright. */
function screenOf(tablet: boolean) {
  // Both sizes are upright, with shortest sides of 800 and 390, well clear of the 600 at which the
  // layout changes.
  if (tablet) screenSized(800, 1280);
  else screenSized(390, 844);
}

/** A screen of `width` × `height` that evaluates width and height queries as a browser would. */
function screenSized(width: number, height: number) {
  // Evaluates one parenthesised condition. Any form but a min or max width or height in px throws,
  // so a new kind of query fails the test loudly instead of counting as false.
  const holds = (condition: string) => {
    const match = /^\((min|max)-(width|height):\s*(\d+(?:\.\d+)?)px\)$/.exec(condition.trim());
    if (!match) throw new Error(`Unexpected media query: ${condition}`);
    const side = match[2] === "width" ? width : height;
    // Both bounds are inclusive, as in CSS: a min-width of 600px holds at exactly 600.
    return match[1] === "min" ? side >= Number(match[3]) : side <= Number(match[3]);
  };
  // The answer is worked out when matchMedia is called and the listener methods do nothing, so a
  // size must be set before rendering; changing it later notifies nobody. Conditions joined by
  // "and" must all hold.
  window.matchMedia = (query: string) =>
    ({
      matches: query.split(/\s+and\s+/).every(holds),
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    }) as unknown as MediaQueryList;
}

afterEach(() => {
  // Only the rendered tree is removed. The replaced matchMedia stays in place, which is why the
  // page tests each choose a screen size first.
  cleanup();
});

/** A registered phone in English on its OTP page, above home. */
async function renderOtpPage() {
  const { app } = await renderAppAt("/home", {
    registered: true,
    // The one answer serves whatever the app requests, so the company arrives as soon as it is
    // fetched.
    answer: () => jsonReply(200, { data: testCompany().toJson(), meta: null }),
  });
  // The clock is set before the page opens, because the display computes its first code from the
  // time at that moment.
  app.platform.timers.setTime(openedAt);
  // Home builds the company controller, which fetches on the next frame.
  await screen.findByTestId("home-menu");
  // The frame sets off the company fetch, and flushing lets the reply settle before the OTP page
  // is pushed. Without a held company the page would have no code to show.
  await act(async () => {
    app.frame();
    await flushPromises(50);
  });
  await act(async () => {
    void app.navigator.pushNamed("/kelvo-otp");
    await flushPromises(50);
  });
  const page = await screen.findByTestId("kelvo-otp-page");
  // The code generator loads when the page starts.
  await waitFor(() => expect(within(page).getByTestId("otp-code").textContent).not.toBe(""));
  return { app, page };
}

/** The arc a ring draws, in degrees clockwise from twelve o'clock. */
function drawnArc(svg: SVGElement, circle: SVGCircleElement) {
  // The ring turns itself with a CSS transform, so its angle has to be read from the style; a
  // missing transform counts as no rotation.
  const rotation = Number(/rotate\((-?[\d.]+)deg\)/.exec(svg.style.transform)?.[1] ?? 0);
  const [dash, gap] = (circle.getAttribute("stroke-dasharray") ?? "").split(/\s+/).map(Number);
  // With a path length of 100, dash and offset are percentages of the circle. A gap of 100 spans
  // the whole circle, so the pattern cannot start a second dash within it.
  expect({ pathLength: circle.getAttribute("pathLength"), gap }).toEqual({
    pathLength: "100",
    gap: 100,
  });
  // A negative dash offset pushes the arc's start forward. For a value of 0.25 the rotation is -90
  // and the offset -25, so the start is 90 - 90 + 90 = 90 degrees, and the dash of 75 is 270
  // degrees long. The double remainder brings a negative sum back into 0 to 360.
  const offset = Number(circle.getAttribute("stroke-dashoffset") ?? 0);
  // A circle's stroke starts at three o'clock and runs clockwise on screen.
  const start = (((90 + rotation + (-offset / 100) * 360) % 360) + 360) % 360;
  return { start, length: (dash / 100) * 360 };
}

describe("the Kelvo OTP page", () => {
  it.each([
    { screen: "a phone", tablet: false, layout: "phone" },
    { screen: "a tablet", tablet: true, layout: "tablet" },
  ])("on $screen shows the $layout layout with title, code, ring and notice", async (row) => {
    screenOf(row.tablet);
    const { page } = await renderOtpPage();
    expect(page.dataset.layout).toBe(row.layout);
    const view = within(page);
    expect(view.getByRole("heading", { name: "Kelvo OTP" })).toBeTruthy();
    // The expected code comes straight from the generator, without the controller or the display.
    // The grouping adds a blank after the second group too, hence the trailing one.
    const code = generateTotpString(secret, openedAt);
    expect(view.getByTestId("otp-code").textContent).toBe(`${code.slice(0, 3)} ${code.slice(3)} `);
    // The display starts its ring at 0 and moves it to the clock's position only at a tick. No
    // tick has run yet, so the value is 0 although the step is ten seconds old.
    expect(view.getByRole("progressbar", { name: "Kelvo OTP" }).getAttribute("aria-valuenow")).toBe(
      "0",
    );
    expect(view.getByTestId("otp-notice").textContent).toBe(notice);
  });

  it("a new language changes the title and notice, not the code", async () => {
    screenOf(false);
    const { app, page } = await renderOtpPage();
    const code = within(page).getByTestId("otp-code").textContent;
    // The locale changes while the page is open, so this also shows that the mounted texts follow
    // it without being opened again.
    act(() => {
      app.registry.find(Translations).locale.value = new Locale("zh", "HK");
    });
    expect(within(page).getByRole("heading").textContent).toBe("Kelvo驗證碼");
    expect(within(page).getByTestId("otp-notice").textContent).toContain("Kelvo驗證碼將會無效");
    expect(within(page).getByTestId("otp-code").textContent).toBe(code);
  });

  it("closing the page stops its timer", async () => {
    screenOf(false);
    const { app } = await renderOtpPage();
    // The running timer is the display's one-second tick. Unmounting the display disposes its
    // state, which stops that timer and brings the count to 0.
    expect(app.platform.timers.running).toBe(1);
    await act(async () => {
      await app.navigator.systemBack();
      await flushPromises(20);
    });
    expect(app.routeNames()).toEqual(["/home"]);
    expect(screen.queryByTestId("kelvo-otp-page")).toBeNull();
    expect(app.platform.timers.running).toBe(0);
  });

  // The 599 and 600 rows pin the boundary: a shortest side of 600 is already a tablet, one pixel
  // less is still a phone.
  it.each([
    { screen: "a phone upright", width: 390, height: 844, layout: "phone" },
    // The shortest side decides: a phone turned sideways stays a phone.
    { screen: "a phone in landscape", width: 844, height: 390, layout: "phone" },
    { screen: "a narrow tablet", width: 599, height: 1000, layout: "phone" },
    { screen: "a tablet upright", width: 600, height: 960, layout: "tablet" },
    { screen: "a tablet in landscape", width: 960, height: 600, layout: "tablet" },
  ])("on $screen ($width × $height) shows the $layout layout", async (row) => {
    screenSized(row.width, row.height);
    const { page } = await renderOtpPage();
    expect(page.dataset.layout).toBe(row.layout);
  });

  it("on a phone the display is a square 70 % of the screen width", async () => {
    screenOf(false);
    const { page } = await renderOtpPage();
    // The nearest div around the svg is the display's own box, which fills its parent. The parent
    // is the element that carries the page's sizing.
    const box = within(page).getByRole("progressbar").closest("div")!.parentElement!;
    const style = getComputedStyle(box);
    expect({ width: style.width, aspectRatio: style.aspectRatio }).toEqual({
      width: "70%",
      aspectRatio: "1 / 1",
    });
  });

  it("with no company held shows the error form, whose retry reads the company again", async () => {
    screenOf(false);
    // The answer function reads this flag at each request, so turning it on later makes the next
    // fetch succeed within the same app.
    let reachable = false;
    const { app } = await renderAppAt("/home", {
      registered: true,
      answer: () =>
        reachable
          ? jsonReply(200, { data: testCompany().toJson(), meta: null })
          : jsonReply(500, errorEnvelope(500, "Company records are closed")),
    });
    await screen.findByTestId("home-menu");
    // The company fetch has to fail before the page is pushed, so that the page opens with no
    // company held.
    await act(async () => {
      app.frame();
      await flushPromises(50);
      void app.navigator.pushNamed("/kelvo-otp");
      await flushPromises(50);
    });
    const page = await screen.findByTestId("kelvo-otp-page");
    expect(await within(page).findByText("Company records are closed")).toBeTruthy();
    // The error form takes the place of the display, so not even an empty code is present.
    expect(within(page).queryByTestId("otp-code")).toBeNull();

    reachable = true;
    await act(async () => {
      fireEvent.click(within(page).getByRole("button", { name: "Retry" }));
      await flushPromises(50);
    });
    // This test never sets the clock to the shared opening time, so the expected code is computed
    // from the platform's own time.
    const code = generateTotpString(secret, app.platform.now());
    // The code may show up later than the company, since the generator module loads
    // asynchronously; hence the wait.
    await waitFor(() =>
      expect(within(page).getByTestId("otp-code").textContent).toBe(
        `${code.slice(0, 3)} ${code.slice(3)} `,
      ),
    );
  });
});

describe("the OTP ring", () => {
  // The start is the spent share of 360 degrees and the length is the rest: at 0.9 the arc begins
  // at 324 and covers the last 36.
  it.each([
    { value: 0, start: 0, length: 360 },
    { value: 0.25, start: 90, length: 270 },
    { value: 0.9, start: 324, length: 36 },
  ])(
    "at $value draws what is left of the step, from $start° clockwise from the top",
    ({ value, start, length }) => {
      render(<ProgressRing value={value} trackColor="#AFE1AF" label="Kelvo OTP" />);
      const svg = screen.getByRole("progressbar") as unknown as SVGElement;
      const arc = drawnArc(
        svg,
        screen.getByTestId("otp-ring-track") as unknown as SVGCircleElement,
      );
      // Compared with a tolerance, because values such as 1 - 0.9 are not exact in floating point.
      expect(arc.start).toBeCloseTo(start, 6);
      expect(arc.length).toBeCloseTo(length, 6);
      cleanup();
    },
  );
});
