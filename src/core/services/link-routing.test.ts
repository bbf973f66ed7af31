/*
 * Checks how linkTarget decides from route, claims and registration state. The first table reduces
 * each result to a short text and compares it; the second feeds in claims that do not fit and
 * expects an exception instead of a refused target.
 */
import { describe, expect, it } from "vitest";
import { linkTarget, type LinkTarget } from "./link-routing";

const registration = { sub: "registration", cco: "KF001", key: "REG-1" };
const staff = {
  sub: "staff",
  cco: "KF001",
  hkid: "A1234563",
  sid: 7,
  sco: "S007",
  sna: "Chan",
  lm5: "0cc175b9c0f1b6a831c399e269772661",
};

/** A target without its arguments, plus the payload it carries. */
function summary(target: LinkTarget) {
  if (target.kind === "refused") return `refused ${target.reason}`;
  if (target.kind === "deviceActivate") return `${target.kind} ${target.args.payload.company_code}`;
  if (target.kind === "submitPowerOfAttorney")
    return `${target.kind} ${target.args.payload.staffId}`;
  // What remains here is debugModeOffer, which has no args to show.
  return target.kind;
}

describe("linkTarget", () => {
  // Routes recur under both states because registration is decided first: "auth" activates an
  // unregistered phone but is refused as already enabled on a registered one, and "poa" works the
  // other way round.
  it.each([
    { registered: true, route: "poa", claims: staff, target: "submitPowerOfAttorney 7" },
    {
      registered: true,
      route: "auth",
      claims: registration,
      target: "refused scan_qrcode_errors_device_enabled",
    },
    {
      registered: true,
      route: "debug_mode",
      claims: {},
      target: "refused scan_qrcode_errors_is_invalid",
    },
    { registered: true, route: "x", claims: {}, target: "refused scan_qrcode_errors_is_invalid" },
    { registered: false, route: "auth", claims: registration, target: "deviceActivate KF001" },
    { registered: false, route: "debug_mode", claims: {}, target: "debugModeOffer" },
    {
      registered: false,
      route: "poa",
      claims: staff,
      target: "refused scan_qrcode_errors_is_invalid",
    },
    { registered: false, route: "", claims: {}, target: "refused scan_qrcode_errors_is_invalid" },
  ])('registered $registered, route "$route": $target', ({ registered, route, claims, target }) => {
    expect(summary(linkTarget(route, claims, registered))).toBe(target);
  });

  it.each([
    { registered: false, route: "auth", claims: { sub: "registration", cco: "KF001" } },
    { registered: true, route: "poa", claims: { ...staff, sid: "seven" } },
  ])(
    "claims that do not fit fail with their own text ($route)",
    ({ registered, route, claims }) => {
      // The pattern needs the quoted claim name: the first row lacks key, the second has sid as
      // text.
      expect(() => linkTarget(route, claims, registered)).toThrow(/"(key|sid)"/);
    },
  );
});
