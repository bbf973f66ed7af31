/*
 * Checks that the support_center contacts can or cannot be parsed by libphonenumber as the switch
 * says, and that a set text replaces them.
 */
import { parsePhoneNumberWithError } from "libphonenumber-js";
import { describe, expect, it } from "vitest";
import { defaultFaults, parseFaultUpdate } from "./faults";
import { supportCenterParameter } from "./support-center";

/**
 * No default country is passed, so a number needs its international form with a leading +; a local
 * one throws, which becomes false here.
 */
const parses = (text: string) => {
  try {
    parsePhoneNumberWithError(text);
    return true;
  } catch {
    return false;
  }
};

describe("the support_center parameter", () => {
  it.each([
    { setting: "by default", unparseable: false },
    { setting: "with the unparseable switch", unparseable: true },
  ])("$setting: hotline and fax parse unless the numbers are unparseable", ({ unparseable }) => {
    const faults = {
      ...defaultFaults(),
      ...parseFaultUpdate({ supportCenterUnparseable: unparseable }),
    };
    const contacts = JSON.parse(supportCenterParameter(faults)) as Record<string, string>;
    // Both variants must carry the same four members; sorting makes their order irrelevant.
    expect(Object.keys(contacts).sort()).toEqual(["email", "fax", "hotline", "whatsapp_number"]);
    expect([parses(contacts.hotline), parses(contacts.fax)]).toEqual([!unparseable, !unparseable]);
  });

  it("a text set by the admin is served as it is, the empty text included", () => {
    // The switch is on as well, to show that a set text wins over it.
    const faults = { ...defaultFaults(), supportCenterUnparseable: true, supportCenterText: "" };
    expect(supportCenterParameter(faults)).toBe("");
  });

  it("the switch takes only true or false", () => {
    expect(() => parseFaultUpdate({ supportCenterUnparseable: "yes" })).toThrow(
      '"supportCenterUnparseable" must be true or false.',
    );
  });
});
