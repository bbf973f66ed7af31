import { describe, expect, it } from "vitest";
import { kelvoOtp } from "./otp";
import { simulatorForTests } from "./testing";

const simulator = simulatorForTests();
const { admin, call, registerPhone } = simulator;

describe("Kelvo OTP", () => {
  // RFC 6238 HMAC-SHA-256 rows; the 20-byte seed repeats up to the 32-byte key of the RFC.
  it.each([
    [59, "119246"],
    [1111111109, "084774"],
    [1111111111, "062674"],
    [1234567890, "819424"],
    [2000000000, "698825"],
    [20000000000, "737706"],
  ])("gives the RFC code at %i s", (seconds, code) => {
    expect(kelvoOtp("12345678901234567890", seconds * 1000)).toBe(code);
  });

  it("hands out the current code of a device through the admin API", async () => {
    const tokens = await registerPhone();
    const { device } = (await call("GET", "/api/company", { token: tokens.access_token })).json
      .data;
    const at = 1_700_000_000_000;
    const res = await admin("GET", `/sim/api/devices/${device.device_id}/otp?at=${at}`);
    expect(res.code).toBe(kelvoOtp(device.otp_secret, at));
  });
});
