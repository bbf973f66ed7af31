/*
 * Checks how a staff payload is built from the short claim names and written back under the long
 * keys. One complete set of claims is the base, and the failure tables change or drop one claim
 * per row, so that a TypeError can be traced to that claim.
 */
import { describe, expect, it } from "vitest";
import { StaffQrPayload } from "./qr-payloads";

const claims = {
  sub: "staff",
  cco: "KF001",
  hkid: "A123456(3)",
  sid: 42,
  sco: "S042",
  sna: "陳大文",
  lm5: "0123456789abcdef0123456789abcdef",
};

/**
 * Builds a copy, so the shared claims stay whole for the other rows.
 */
const without = (key: string) =>
  Object.fromEntries(Object.entries(claims).filter(([name]) => name !== key));

describe("StaffQrPayload", () => {
  // Number(sid) serves as the expected value for both forms: 42 and "42" must both come out as the
  // number 42.
  it.each([
    ["the number 42", 42],
    ["the text 42", "42"],
    ["the text -7", "-7"],
  ])("reads sid given as %s, and writes it back as a number under the long keys", (_, sid) => {
    const payload = StaffQrPayload.fromJson({ ...claims, sid });
    expect(payload.staffId).toBe(Number(sid));
    expect(payload.toJson()).toEqual({
      company_code: "KF001",
      hkid: "A123456(3)",
      staff_id: Number(sid),
      staff_code: "S042",
      staff_name: "陳大文",
      staff_login_md5: "0123456789abcdef0123456789abcdef",
    });
    expect(String(payload)).toContain(`"staff_id":${Number(sid)}`);
  });

  // An absent claim and an explicit null must end up the same, and the key is still written.
  it.each([
    ["absent", without("hkid")],
    ["null", { ...claims, hkid: null }],
  ])("reads an hkid that is %s as none, written as null", (_, map) => {
    const payload = StaffQrPayload.fromJson(map);
    expect(payload.hkid).toBeNull();
    expect(payload.toJson().hkid).toBeNull();
  });

  it.each([
    ["sid is the text 4a", { ...claims, sid: "4a" }],
    ["sid is the text 4.5", { ...claims, sid: "4.5" }],
    ["sid is the number 4.5", { ...claims, sid: 4.5 }],
    ["sid is an empty text", { ...claims, sid: "" }],
    ["sid is true", { ...claims, sid: true }],
    ["sid is missing", without("sid")],
    ["sub is missing", without("sub")],
    ["sub is not a text", { ...claims, sub: 1 }],
    ["cco is missing", without("cco")],
    ["hkid is a number", { ...claims, hkid: 1234563 }],
    ["sco is missing", without("sco")],
    ["sna is missing", without("sna")],
    ["lm5 is missing", without("lm5")],
  ])("fails when %s", (_, map) => {
    expect(() => StaffQrPayload.fromJson(map)).toThrow(TypeError);
  });

  // With company_code in place of cco the read fails, so toJson output cannot be fed back to
  // fromJson.
  it("reads the claims by their short names only", () => {
    const longKeys = { ...without("cco"), company_code: "KF001" };
    expect(() => StaffQrPayload.fromJson(longKeys)).toThrow(TypeError);
  });
});
