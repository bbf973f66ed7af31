import { describe, expect, it } from "vitest";
import { areaOf, routedPath } from "./http";

describe("routedPath", () => {
  it.each([
    ["/api/company", "/api/company"],
    ["/api/company?x=%2F#y", "/api/company"],
    ["/%61pi/company", "/api/company"],
    ["/debug-%61pi/auth/refresh_token", "/debug-api/auth/refresh_token"],
    ["/%73im/api/devices/1/otp", "/sim/api/devices/1/otp"],
    ["/%53%49%4d", "/SIM"],
    ["/sim%2Fapi%2Freset", "/sim/api/reset"],
    ["//sim//api/reset", "/sim/api/reset"],
    ["/x/../sim/./api/reset", "/sim/api/reset"],
    ["/%2e%2e/sim/api/reset", "/sim/api/reset"],
    ["http://elsewhere.example/sim/api/reset?x=1", "/sim/api/reset"],
    ["HTTP://elsewhere.example", "/"],
    ["/%E4%B8%AD%E6%96%87", "/中文"],
    ["/%ZZ/%4", "/%ZZ/%4"],
    ["*", "*"],
  ])("reads %s as %s", (raw, path) => expect(routedPath(raw)).toBe(path));

  it.each([
    ["/%61pi/company", "api"],
    ["/%64ebug-api/company", "debug-api"],
    ["/%73im/api/reset", "admin"],
    ["/sim/api/%69ntegrity", "integrity"],
    ["/assets/app.js", "app"],
  ])("puts %s in the %s area", (raw, area) => expect(areaOf(routedPath(raw))).toBe(area));
});
