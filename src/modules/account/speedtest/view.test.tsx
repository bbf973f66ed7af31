// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt } from "../../../app/testing/render-app";
import { flushPromises } from "../../../app/testing/test-app";
import { Observable } from "../../../platform/framework/observable";
import type { ClientInfo, TransferResult } from "../../../platform/platform";
import { Company } from "../../../shared/records/company";
import { CompanyController } from "../company/controller";
import { SpeedTestController } from "./controller";

// Drives the speed-test page through the real app shell and checks what it shows in each state.
// The helper opens the page with a chosen company and hands back its controller; the tests then
// call the controller's engine callbacks directly, so no transfer has to run. Only the button test
// goes through a real tap. The tree is unmounted after each test, so that lookups by test id do
// not meet an earlier page.
afterEach(cleanup);

/**
 * The null address and location exercise the "-" fallbacks of the results card.
 */
const info: ClientInfo = { ip: null, provider: "Harbour Broadband", location: null };
/**
 * The two rates round in opposite directions: 87.4 shows as 87 and 12.6 as 13.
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
  // The company stub must be registered before the route is pushed: the page's controller looks
  // for it in its constructor and reads the company once, in onStart.
  const { app } = await renderAppAt("/login");
  // Holds just the one field the speed-test controller reads, hence the cast below.
  const companyController = { currentCompany: new Observable<Company | null>(held) };
  app.registry.put(CompanyController, companyController as CompanyController, { permanent: true });
  // The push is not awaited; the wait for the page's test id below tells when it is there.
  await act(async () => {
    void app.navigator.pushNamed("/speedtest");
    await flushPromises(50);
  });
  await screen.findByTestId("speedtest-page");
  // Looked up under the current route's id, so the steps act on the very controller the page is
  // drawn from.
  const controller = app.registry.find(SpeedTestController, app.navigator.current!.id);
  // Wrapping in act lets React apply the observable changes before the next expectation.
  const step = (change: () => void) => act(change);
  return { app, controller, step };
}

/**
 * Uses queries that give null instead of throwing, so that absence can be asserted too. A rate is
 * null while its tile shows the placeholder.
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

    // The testing flag is set by hand because startSpeedTest, which normally sets it, is bypassed
    // here.
    await step(() => {
      controller.testing.value = true;
      controller.onSpeedTestStarted();
      controller.onServerSelected(info);
    });
    // Client info is already held, but the running test keeps the cards back, and without any
    // progress there is no rate for a gauge.
    expect(shown()).toMatchObject({ gauge: false, results: false, device: false });

    await step(() => controller.onSpeedTestProgress(40, down));
    expect(shown()).toMatchObject({ downloadRate: "87 mbps", gauge: true, results: false });
    expect(screen.getByTestId("speed-gauge").getAttribute("aria-label")).toBe("87 mbps");

    // The last progress result is still held after this; the gauge goes because testing turns
    // false.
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
    expect(rowValue("speedtest-device", "Device ID")).toBe("0007");

    // An error clears the client info, which removes both cards, but leaves the rates in the
    // tiles.
    await step(() => controller.onSpeedTestError("No internet connection", "offline"));
    expect(shown()).toMatchObject({ downloadRate: "87 mbps", results: false, device: false });
    expect(await screen.findByText("No internet connection")).toBeTruthy();
  });

  it("without a company, shows the results and no device card", async () => {
    const { controller, step } = await openSpeedTest(null);
    // No test is running, so client info alone is enough to bring up the results.
    await step(() => controller.onServerSelected(info));
    expect(shown()).toMatchObject({ results: true, device: false });
  });

  it("the start button spins until the test ends, and ignores taps meanwhile", async () => {
    const { app, controller, step } = await openSpeedTest();
    const button = screen.getByRole("button", { name: "Start Test" });
    await step(() => fireEvent.click(button));
    // The second tap finds the button already loading, so begin() returns false and the engine
    // sees a single start.
    await step(() => fireEvent.click(button));
    expect(app.platform.speedTest.starts).toHaveLength(1);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.querySelector("[role=progressbar]")).toBeTruthy();
    await step(() => controller.onSpeedTestCompleted(down, up));
    // The name lookup works throughout because aria-label stays put while the spinner replaces the
    // text.
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect(button.textContent).toBe("Start Test");
  });
});
