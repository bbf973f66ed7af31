/*
 * Checks the one-time code display against a simulated clock: which code is shown, where the ring
 * stands and when the colours warn. One helper opens the page in a test app with a fetched
 * company, and a second builds the display state on it at a chosen moment. Tests move time in two
 * ways: advancing runs the ticks that fall due, while setting the clock only changes the time, as
 * sleep does. Expected codes come from the generator for the same secret and moment, so the
 * display's timing is under test and not the algorithm.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appConfigText, jsonReply } from "../../../app/testing/fixtures";
import { flushPromises, storeSignedInTokens, TestApp } from "../../../app/testing/test-app";
import { Company } from "../../../shared/records/company";
import { HomeController } from "../../shell/home/controller";
import {
  groupOtpDigits,
  isOtpWarning,
  KelvoOtpController,
  OtpCodeDisplayState,
} from "./controller";
import { currentKelvoOtp, generateTotpString } from "./otp-generator";

const secret = "12345678901234567890";
const companyJson = (otpSecret: string) => ({
  code: "KF001",
  name: "Kam Fung Finance",
  system_url: "https://kf.example",
  device: { device_code: "D1", device_id: 7, otp_secret: otpSecret },
});
/**
 * A whole minute, so that an added offset reads as the second: minute + 10_200 is 10.2 s into it.
 */
const minute = Date.UTC(2026, 5, 1, 12, 7);

/** A registered phone on its OTP page, above home, with the company fetched. */
async function openOtpPage() {
  const app = new TestApp();
  app.platform.timers.setTime(minute);
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  await storeSignedInTokens(app, minute);
  app.platform.http.handler = () => jsonReply(200, { data: companyJson(secret), meta: null });
  // Start-up routes to home, whose page builds the company controller; it fetches on the next frame.
  app.frame();
  await flushPromises(50);
  await app.advance(1000);
  // Looked up for its effect alone, as the value is dropped; the frame after it lets the company
  // fetch run.
  app.registry.find(HomeController, app.navigator.current!.id);
  app.frame();
  await flushPromises(50);
  void app.navigator.pushNamed("/kelvo-otp");
  await flushPromises(50);
  expect(app.routeNames()).toEqual(["/home", "/kelvo-otp"]);
  const controller = app.registry.find(KelvoOtpController, app.navigator.current!.id);
  // The generator arrives asynchronously and not by the simulated timers, so this waits in real
  // time.
  await vi.waitUntil(() => controller.generator.value !== null);
  // Writes straight to the observable, past the fetch and its status; null takes the company away.
  const setCompany = (otpSecret: string | null) => {
    controller.companyController.currentCompany.value =
      otpSecret === null ? null : Company.fromJson(companyJson(otpSecret));
  };
  return { app, controller, setCompany };
}

/** Opens the display at `startMs`; the state and what the ring and code show. */
async function openDisplay(startMs: number) {
  const page = await openOtpPage();
  // Set before the state is built, because the first code is worked out from this moment.
  page.app.platform.timers.setTime(startMs);
  const state = new OtpCodeDisplayState(page.controller, page.app.platform);
  state.start();
  const ring = state.progressController;
  // A function, so that each call reads the code shown at that time.
  return { ...page, state, ring, code: () => state.shownCode.value };
}

describe("currentKelvoOtp", () => {
  it("is the current company's code at the controller's clock", async () => {
    const { app, controller, setCompany } = await openOtpPage();
    app.platform.timers.setTime(minute + 12_345);
    expect(currentKelvoOtp(controller)).toBe(generateTotpString(secret, minute + 12_345));
    // A new secret takes effect at the next call.
    setCompany("another secret");
    expect(currentKelvoOtp(controller)).toBe(generateTotpString("another secret", minute + 12_345));
  });

  it("fails when no company is held", async () => {
    const { controller, setCompany } = await openOtpPage();
    setCompany(null);
    // Wrapped in a function so that the expectation can catch the throw.
    expect(() => currentKelvoOtp(controller)).toThrow();
  });
});

// Second 30 brings the new code but still shows a full ring, 30 / 30 = 1; the ring starts over at
// 31 with 1 / 30. Both are jumps. Second 0 differs, as it goes to 0 at once.
describe("the countdown over one minute of local time", () => {
  // The Part of the page's own table: local second, ring value, move, colours.
  const expected = [
    { seconds: [0], value: () => 0, move: "jump", warning: false, newCode: true },
    { seconds: range(1, 27), value: (s: number) => s / 30, move: "1 s", warning: false },
    { seconds: [28, 29], value: (s: number) => s / 30, move: "1 s", warning: true },
    { seconds: [30], value: () => 1, move: "jump", warning: false, newCode: true },
    { seconds: [31], value: () => 1 / 30, move: "jump", warning: false },
    { seconds: range(32, 57), value: (s: number) => (s - 30) / 30, move: "1 s", warning: false },
    { seconds: [58, 59], value: (s: number) => (s - 30) / 30, move: "1 s", warning: true },
  ].flatMap((row) =>
    row.seconds.map((s) => ({
      s,
      value: row.value(s),
      move: row.move,
      warning: row.warning,
      newCode: row.newCode ?? false,
    })),
  );

  it("ticks once a second through the table, reading the clock at each tick", async () => {
    // Opened half a second before the minute, so that each tick lands mid-second.
    const { app, ring, code } = await openDisplay(minute - 500);
    const seen = [];
    // Taken before the minute begins, so that the code of second 0 counts as new.
    let before = code();
    await app.advance(1000);
    // At the top of each pass the tick for second s has just run. The three advances add up to
    // 1000 ms, so the last one runs the tick of the next pass.
    for (let s = 0; s < 60; s++) {
      const move = ring.isAnimating ? "1 s" : "jump";
      const value = ring.target;
      const newCode = code() !== before;
      // The colours halfway through the move, as a frame shows them.
      await app.advance(500);
      app.frame();
      // Halfway to 28 / 30 the ring lies between 0.9 and 0.933, which warns; halfway to 27 / 30 it
      // is still below 0.9, which does not.
      const warning = isOtpWarning(ring.value.value);
      // A last frame just before the next tick, so that the next move starts where this one ends.
      await app.advance(499);
      app.frame();
      seen.push({ s, value, move, warning, newCode });
      before = code();
      await app.advance(1);
    }
    // Fractions of 30 are not exact in floating point, so the ring values are compared to 12
    // decimals and the rest exactly.
    const approx = (rows: typeof expected) =>
      rows.map((row) => ({ ...row, value: expect.closeTo(row.value, 12) }));
    expect(seen).toEqual(approx(expected));
  });
});

describe("the display", () => {
  const codeAt = (ms: number, otpSecret = secret) => generateTotpString(otpSecret, ms);

  it("opens with the code shown and the ring empty; the first move comes a second later", async () => {
    const { app, ring, code } = await openDisplay(minute + 10_200);
    expect(code()).toBe(codeAt(minute + 10_200));
    // Stays at 0 although the clock stands at second 10: opening sets the code only, and the ring
    // waits for the tick at 11.2 s, which aims at 11 / 30.
    expect(ring.value.value).toBe(0);
    expect(ring.isAnimating).toBe(false);
    await app.advance(999);
    expect(ring.isAnimating).toBe(false);
    await app.advance(1);
    expect(ring.isAnimating).toBe(true);
    expect(ring.target).toBeCloseTo(11 / 30, 12);
  });

  it.each([
    { case: "a phone asleep for 95 s", sleepMs: 95_000 },
    { case: "a tab hidden for an hour and a quarter", sleepMs: 4_500_000 },
  ])("after $case, the next tick shows the code and ring of the moment", async ({ sleepMs }) => {
    // With the 3 s before and the 1 s tick after, a sleep of 95 s ends at 109.2 s, which is second
    // 49 and a ring of 19 / 30. The longer sleep is 75 whole minutes, so it ends at second 14, the
    // same as without sleep, and only the code tells the difference.
    const { app, ring, code } = await openDisplay(minute + 10_200);
    await app.advance(3000);
    // No tick runs while asleep; the clock moves on all the same.
    app.platform.timers.setTime(app.platform.now() + sleepMs);
    await app.advance(1000);
    const now = app.platform.now();
    const seconds = new Date(now).getSeconds();
    expect(code()).toBe(codeAt(now));
    expect(ring.target).toBeCloseTo((seconds <= 30 ? seconds : seconds - 30) / 30, 12);
    // A new code puts the ring where it belongs at once.
    expect(ring.value.value).toBe(ring.target);
  });

  it("catches up as soon as the app comes back to the foreground, without waiting for a tick", async () => {
    const { app, ring, code } = await openDisplay(minute + 10_200);
    app.platform.timers.setTime(minute + 47_700);
    app.platform.system.emitLifecycle("hidden");
    // Going to the background updates nothing, though the clock has already moved into the next
    // step.
    expect(code()).toBe(codeAt(minute + 10_200));
    app.platform.system.emitLifecycle("resumed");
    expect(code()).toBe(codeAt(minute + 47_700));
    // Second 47 gives 17 / 30, reached without a move and without a tick.
    expect(ring.value.value).toBeCloseTo(17 / 30, 12);
  });

  it("a tick without a company changes nothing but the ring, and the next one with a company recovers", async () => {
    const { app, ring, code, setCompany } = await openDisplay(minute + 10_200);
    setCompany(null);
    app.platform.timers.setTime(minute + 40_000);
    await app.advance(1000);
    expect(code()).toBe(codeAt(minute + 10_200));
    // The ring moves and does not jump, because no new code was shown. Second 41 gives 11 / 30.
    expect(ring.isAnimating).toBe(true);
    expect(ring.target).toBeCloseTo(11 / 30, 12);
    setCompany(secret);
    await app.advance(1000);
    expect(code()).toBe(codeAt(minute + 42_000));
  });

  it("opened without a company, it shows no code until a tick finds one", async () => {
    const page = await openOtpPage();
    page.setCompany(null);
    page.app.platform.timers.setTime(minute + 5_500);
    const state = new OtpCodeDisplayState(page.controller, page.app.platform);
    state.start();
    expect(state.shownCode.value).toBe("");
    await page.app.advance(1000);
    // The tick at 6.5 s finds no company and leaves the text empty; the one at 7.5 s shows the
    // first code and puts the ring at 7 / 30 at once.
    expect(state.shownCode.value).toBe("");
    page.setCompany(secret);
    await page.app.advance(1000);
    expect(state.shownCode.value).toBe(codeAt(minute + 7_500));
    expect(state.progressController.value.value).toBeCloseTo(7 / 30, 12);
  });

  it("opened before the generator has arrived, it shows the code as soon as it does, ring still empty", async () => {
    const page = await openOtpPage();
    // As on a page whose generator module is still on its way.
    page.controller.generator.value = null;
    page.app.platform.timers.setTime(minute + 5_500);
    const state = new OtpCodeDisplayState(page.controller, page.app.platform);
    state.start();
    expect(state.shownCode.value).toBe("");
    // Asking for a code directly fails until the generator is there, while the display state above
    // opens without throwing.
    expect(() => page.controller.currentCode()).toThrow();
    await vi.waitUntil(() => state.shownCode.value !== "", { interval: 1 });
    expect(state.shownCode.value).toBe(codeAt(page.app.platform.now()));
    // No tick has run: the ring waits for the first one, as when the code was there at once.
    expect(state.progressController.value.value).toBe(0);
    expect(state.progressController.isAnimating).toBe(false);
  });

  it("a new secret shows at the next tick, within the same step", async () => {
    // Seconds 10.2 and 11.2 lie in the same 30 s step, so a changed code can only come from the
    // changed secret.
    const { app, code, setCompany } = await openDisplay(minute + 10_200);
    setCompany("rotated secret");
    expect(code()).toBe(codeAt(minute + 10_200));
    await app.advance(1000);
    expect(code()).toBe(codeAt(minute + 11_200, "rotated secret"));
  });

  it("once closed, no tick runs and the app's comings and goings are no longer heard", async () => {
    const { app, state, ring, code } = await openDisplay(minute + 10_200);
    await app.advance(1000);
    // The one running timer is the tick, which dispose has to stop.
    expect(app.platform.timers.running).toBe(1);
    state.dispose();
    expect(app.platform.timers.running).toBe(0);
    const shown = { code: code(), value: ring.value.value };
    expect(ring.isAnimating).toBe(false);
    // A minute crosses two code steps, so a surviving tick would change the code; the resume and
    // the frame try the other two ways to an update.
    await app.advance(60_000);
    app.platform.system.emitLifecycle("resumed");
    app.frame();
    expect({ code: code(), value: ring.value.value }).toEqual(shown);
  });
});

// The ring reads the local second, which an offset of whole minutes leaves alone. Kathmandu and St
// John's are there because their offsets are not whole hours.
describe("in any time zone of whole minutes", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(["UTC", "Asia/Hong_Kong", "Asia/Kathmandu", "America/St_Johns"])(
    "%s shows the same code and ring for the same moment",
    async (timeZone) => {
      process.env.TZ = timeZone;
      const { app, ring, code } = await openDisplay(minute + 27_200);
      await app.advance(1000);
      expect(code()).toBe(generateTotpString(secret, minute + 28_200));
      expect(ring.target).toBeCloseTo(28 / 30, 12);
    },
  );
});

// A space follows each full group of three, also at the end, while a shorter last group gets none.
// The code is text, so a leading zero survives.
describe("groupOtpDigits", () => {
  it.each([
    { code: "123456", shown: "123 456 " },
    { code: "012345", shown: "012 345 " },
    { code: "12345", shown: "123 45" },
    { code: "1234567", shown: "123 456 7" },
    { code: "", shown: "" },
  ])("$code is shown as '$shown'", ({ code, shown }) => {
    expect(groupOtpDigits(code)).toBe(shown);
  });
});

// Neither end of the range warns: 27 / 30 = 0.9 is still calm and a full ring at 1 is calm again,
// which leaves the stretch between them, with the stops at 28 and 29.
describe("isOtpWarning", () => {
  it.each([
    { value: 0, warning: false },
    { value: 27 * (1 / 30), warning: false },
    { value: 0.9000001, warning: true },
    { value: 29 * (1 / 30), warning: true },
    { value: 0.9999999, warning: true },
    { value: 30 * (1 / 30), warning: false },
  ])("at $value: $warning", ({ value, warning }) => {
    expect(isOtpWarning(value)).toBe(warning);
  });
});

/**
 * Both ends are included: range(1, 27) gives 27 numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
