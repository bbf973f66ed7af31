// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderAppAt } from "../../../app/testing/render-app";
import { flushPromises } from "../../../app/testing/test-app";
import { Observable } from "../../../platform/framework/observable";
import { Locale, Translations } from "../../../platform/framework/translations";
import type { ClientInfo, TransferResult } from "../../../platform/platform";
import { Company } from "../../../shared/records/company";
import { CompanyController } from "../company/controller";
import { SpeedTestController } from "./controller";
import { formatTestTime } from "./format";
import { SpeedGauge } from "./speed-gauge";

// Unmounts what the last test rendered; otherwise getByTestId could find two pages or two gauges
// and throw.
afterEach(cleanup);

/**
 * The null address and location exercise the dash fallback, while the provider has a value to
 * show.
 */
const info: ClientInfo = { ip: null, provider: "Harbour Broadband", location: null };
/**
 * Both rates have a fraction so that the tests see rounding in each direction: 87.4 shows as 87
 * and 12.6 as 13.
 */
const down: TransferResult = { direction: "download", rate: 87.4, unit: "mbps" };
const up: TransferResult = { direction: "upload", rate: 12.6, unit: "mbps" };
const company = Company.fromJson({
  code: "KF001",
  name: "Kam Fung Finance",
  system_url: "https://kf.example",
  device: { device_code: "D1", device_id: 7, otp_secret: "s" },
});

/** The page over the landing page, with `held` in the shared company controller. */
async function openSpeedTest(held: Company | null = company) {
  // The company controller is put in the registry before the push, so the page finds it as it
  // opens. It holds nothing but currentCompany, and the cast hides that: code under test that
  // reads another member gets undefined.
  const { app } = await renderAppAt("/login");
  const companyController = { currentCompany: new Observable<Company | null>(held) };
  app.registry.put(CompanyController, companyController as CompanyController, { permanent: true });
  await act(async () => {
    // The push is not awaited; flushing promises inside act lets the page open and React apply the
    // resulting updates.
    void app.navigator.pushNamed("/speedtest");
    await flushPromises(50);
  });
  await screen.findByTestId("speedtest-page");
  // Looked up by the id of the current route, so this must come after the push: it yields the
  // controller of the page just opened.
  const controller = app.registry.find(SpeedTestController, app.navigator.current!.id);
  const step = (change: () => void) => act(change);
  return { app, controller, step };
}

/**
 * A rate of null means that its element is absent, which is when the tile shows its placeholder
 * instead.
 */
function shown() {
  return {
    downloadRate: screen.queryByTestId("download-rate")?.textContent ?? null,
    uploadRate: screen.queryByTestId("upload-rate")?.textContent ?? null,
    gauge: screen.queryByTestId("speed-gauge") !== null,
    results: screen.queryByTestId("speedtest-results") !== null,
    device: screen.queryByTestId("speedtest-device") !== null,
  };
}

/** The subtitle of the row titled `title` in the card `card`. */
const rowValue = (card: string, title: string) =>
  Array.from(screen.getByTestId(card).querySelectorAll("li"))
    .find((row) => row.textContent?.startsWith(title))
    ?.querySelector("p")?.textContent;

describe("the speed-test page", () => {
  it("walks the states of a test: opened, started, progress, completed, error", async () => {
    const { controller, step } = await openSpeedTest();
    expect(shown()).toEqual({
      downloadRate: null,
      uploadRate: null,
      gauge: false,
      results: false,
      device: false,
    });
    expect(screen.getByTestId("download-placeholder")).toBeTruthy();

    // The callbacks are called directly instead of pressing the button, so testing is set by hand.
    // Client information is already held here, yet no card shows while testing is true, and
    // without a first result there is no gauge either.
    await step(() => {
      controller.testing.value = true;
      controller.onSpeedTestStarted();
      controller.onServerSelected(info);
    });
    expect(shown()).toMatchObject({ gauge: false, results: false, device: false });

    // One progress report feeds both the download tile and the gauge, before the test has
    // completed.
    await step(() => controller.onSpeedTestProgress(40, down));
    expect(shown()).toMatchObject({ downloadRate: "87 mbps", gauge: true, results: false });
    expect(screen.getByTestId("speed-gauge").getAttribute("aria-label")).toBe("87 mbps");

    // Completion ends the testing state, which swaps the gauge for the two cards.
    await step(() => controller.onSpeedTestCompleted(down, up));
    expect(shown()).toEqual({
      downloadRate: "87 mbps",
      uploadRate: "13 mbps",
      gauge: false,
      results: true,
      device: true,
    });
    expect(rowValue("speedtest-results", "Location")).toBe("-");
    expect(rowValue("speedtest-results", "IP address")).toBe("-");
    expect(rowValue("speedtest-results", "Service provider")).toBe("Harbour Broadband");
    // The numeric id 7 is padded to four digits.
    expect(rowValue("speedtest-device", "Device ID")).toBe("0007");

    // An error removes both cards but leaves the measured download rate in its tile.
    await step(() => controller.onSpeedTestError("No internet connection", "offline"));
    expect(shown()).toMatchObject({ downloadRate: "87 mbps", results: false, device: false });
    expect(await screen.findByText("No internet connection")).toBeTruthy();
  });

  it("without a company, shows the results and no device card", async () => {
    const { controller, step } = await openSpeedTest(null);
    // Client information alone brings up the results card, because testing was never set to true.
    await step(() => controller.onServerSelected(info));
    expect(shown()).toMatchObject({ results: true, device: false });
  });

  it("the start button spins until the test ends, and ignores taps meanwhile", async () => {
    const { app, controller, step } = await openSpeedTest();
    // This same element is checked to the end, so the button must stay mounted while it spins.
    const button = screen.getByRole("button", { name: "Start Test" });
    await step(() => fireEvent.click(button));
    // A separate step, so the second tap lands after the first one has been rendered.
    await step(() => fireEvent.click(button));
    expect(app.platform.speedTest.starts).toHaveLength(1);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.querySelector("[role=progressbar]")).toBeTruthy();
    await step(() => controller.onSpeedTestCompleted(down, up));
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect(button.textContent).toBe("Start Test");
  });

  it("the test-time row shows when the card was built, anew at each result", async () => {
    const { app, controller, step } = await openSpeedTest();
    // Puts the clock under the test's control, so the expected row text can be computed exactly.
    const now = vi.spyOn(app.platform, "now");
    // Runs a whole test in one step at a fixed time. The spread makes a new client information
    // object for each run, so the second result is not the same reference as the first.
    const testEndingAt = (time: number) =>
      step(() => {
        now.mockReturnValue(time);
        controller.testing.value = true;
        controller.onSpeedTestStarted();
        controller.onServerSelected({ ...info });
        controller.onSpeedTestCompleted(down, up);
      });
    const first = Date.UTC(2026, 0, 5, 1, 2, 3);
    // 65 seconds changes both minutes and seconds, from 01:02:03 to 01:03:08 UTC, so a row left
    // over from the first run cannot pass.
    const second = first + 65_000;
    await testEndingAt(first);
    expect(rowValue("speedtest-results", "Test time")).toBe(
      formatTestTime(new Date(first), "en-US"),
    );
    await testEndingAt(second);
    expect(rowValue("speedtest-results", "Test time")).toBe(
      formatTestTime(new Date(second), "en-US"),
    );
    // Built again (a language switch), the card shows that moment, not the test's end.
    const rebuilt = second + 30_000;
    // The clock moves before the locale does, since the locale change is what renders the card
    // again and makes it read the time.
    await step(() => {
      now.mockReturnValue(rebuilt);
      app.registry.find(Translations).locale.value = new Locale("en", "GB");
    });
    expect(rowValue("speedtest-results", "Test time")).toBe(
      formatTestTime(new Date(rebuilt), "en-GB"),
    );
  });
});

describe("the gauge", () => {
  const gauge = (rate: number) => {
    render(<SpeedGauge result={{ direction: "download", rate, unit: "mbps" }} />);
    return screen.getByTestId("speed-gauge");
  };

  // Steps of 50 up to 500 give eleven labels; the rounded rate is the last text in the drawing.
  it("is scaled from 0 to 500, labelled every 50", () => {
    const labels = Array.from(gauge(87).querySelectorAll("text"), (text) => text.textContent);
    expect(labels).toEqual([
      ...["0", "50", "100", "150", "200", "250", "300", "350", "400", "450", "500"],
      "87 mbps",
    ]);
  });

  // The scale sweeps 280 degrees from 130 to 410, so 250 lands at 130 + 250 / 500 * 280 = 270. A
  // rate of 740 is held at the end of the scale instead of turning further.
  it.each([
    { rate: 0, angle: 130 },
    { rate: 250, angle: 270 },
    { rate: 500, angle: 410 },
    { rate: 740, angle: 410 },
  ])("puts the needle for $rate mbps at $angle° (clockwise from 3 o'clock)", ({ rate, angle }) => {
    const needle = gauge(rate).querySelector("[data-testid=speed-gauge-needle]")!;
    expect(Number(needle.getAttribute("data-angle"))).toBeCloseTo(angle);
  });
});
