import { describe, expect, it } from "vitest";
import {
  applyHkidEntryRules,
  bracketedHkid,
  hkidCheckDigit,
  hkidDigest,
  isValidHkid,
  upperCaseHkidInput,
  validateHkidField,
} from "./hkid";

describe("isValidHkid", () => {
  it.each([
    ["A1234563", true],
    ["A123456(3)", true],
    ["a1234563", true],
    ["A123456(3", true],
    ["A1234563)", true],
    ["AB9876543", true],
    ["K0000000", true],
    ["k0000000", true],
    ["A000002A", true],
    ["A000002a", true],
    // two letters whose second one counts in the sum (B and X weigh 0 mod 11)
    ["CA123456A", true],
    ["CA123456(A)", true],
    ["ZY0000007", true],
    ["ZY0000004", false], // what a second letter of weight 0 would expect
    ["ZY0000001", false], // what the first letter alone would expect
    ["A1234567", false], // the placeholder: its check character is 3
    ["A123456 (3)", false], // no space anywhere
    [" A1234563", false],
    ["ABC1234563", false],
    ["A12345673", false],
    ["A12345", false],
    ["A123456B", false], // a letter other than A as check character
    ["A123456((3))", false],
    ["1234563", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidHkid(text)).toBe(valid);
  });
});

describe("hkidCheckDigit", () => {
  it.each([
    ["A", "123456", "3"],
    ["AB", "987654", "3"],
    ["K", "000000", "0"],
    ["A", "000002", "A"],
    // 8·25 + 404 = 604, + 7·9 = 667, 667 mod 11 = 7 → 4
    ["Z", "900000", "4"],
    // 9·12 + 8·10 = 188, + 77 = 265, 265 mod 11 = 1 → A
    ["CA", "123456", "A"],
    // 9·35 + 8·34 = 587, 587 mod 11 = 4 → 7
    ["ZY", "000000", "7"],
    // 9·10 + 8·34 = 362, + 7·1 = 369, 369 mod 11 = 6 → 5
    ["AY", "100000", "5"],
  ])("%s %s → %s", (prefix, digits, expected) => {
    expect(hkidCheckDigit(prefix, digits)).toBe(expected);
  });

  // Wrong lengths are turned away before any letter or digit is looked up, so the result is null
  // and not an exception.
  it.each([
    ["ABCD", "123456"],
    ["A", "12345"],
    ["A", "1234567"],
  ])("%s %s has none", (prefix, digits) => {
    expect(hkidCheckDigit(prefix, digits)).toBeNull();
  });
});

describe("validateHkidField", () => {
  // The angle brackets show that the message went through the translator: a bare key would not
  // match.
  const tr = (key: string) => `<${key}>`;
  it.each([
    [null, "<errors_validator_required>"],
    ["", "<errors_validator_required>"],
    ["A1234567", "<errors_validator_hkid_invalid>"],
    ["A1234563", null],
  ])("%j → %j", (value, message) => {
    expect(validateHkidField(value, tr)).toBe(message);
  });
});

describe("entry rules", () => {
  it("drops brackets, hyphens and spaces and upper-cases the rest", () => {
    // Thirteen characters with the caret at the end; four are dropped, so the caret must land at
    // 9.
    const typed = "a1b2c3-4 5(6)";
    expect(
      applyHkidEntryRules({
        text: typed,
        selectionStart: typed.length,
        selectionEnd: typed.length,
      }),
    ).toEqual({ text: "A1B2C3456", selectionStart: 9, selectionEnd: 9 });
  });

  it.each([
    // typing "b" in the middle of "A123": the caret stays after the b
    [{ text: "A1b23", selectionStart: 3, selectionEnd: 3 }, "A1B23", 3, 3],
    // pasting "(3" after "A12345": the bracket goes, the caret stays after the 3
    [{ text: "A123456(3", selectionStart: 9, selectionEnd: 9 }, "A1234563", 8, 8],
    // a dropped character after the caret does not move it
    [{ text: "a1-2", selectionStart: 1, selectionEnd: 1 }, "A12", 1, 1],
    // a selected range keeps its ends
    [{ text: "a1b2", selectionStart: 1, selectionEnd: 3 }, "A1B2", 1, 3],
  ])("%j → %s [%i, %i]", (value, text, start, end) => {
    expect(applyHkidEntryRules(value)).toEqual({
      text,
      selectionStart: start,
      selectionEnd: end,
    });
  });

  // Without the filter before it, an end of 5 is beyond the two characters and has to be cut to 2.
  it("upper-casing alone keeps the selection within the text", () => {
    expect(upperCaseHkidInput({ text: "ab", selectionStart: 1, selectionEnd: 5 })).toEqual({
      text: "AB",
      selectionStart: 1,
      selectionEnd: 2,
    });
  });
});

describe("hkidDigest", () => {
  const digestOfExample = "37854f6cd22170893005617bc2f78dd7";

  it.each([["A123456(3)"], [" a123456(3) "], ["A123456\t(3)\n"]])(
    "%j gives the worked example's digest",
    (text) => {
      expect(hkidDigest(text)).toBe(digestOfExample);
    },
  );

  // Only whitespace and case are evened out before hashing, so the same number with and without
  // brackets has two digests.
  it("keeps the brackets in the digested text", () => {
    expect(hkidDigest("A1234563")).not.toBe(digestOfExample);
    expect(hkidDigest("A1234563")).toMatch(/^[0-9a-f]{32}$/);
  });

  it("digests an empty text as the inner digest of the empty string", () => {
    // md5("") = d41d8cd98f00b204e9800998ecf8427e; its inner 30 characters are digested again
    expect(hkidDigest("")).toBe("f4c5bf84b4a7da5e5dfedca910706378");
    expect(hkidDigest(" \t")).toBe("f4c5bf84b4a7da5e5dfedca910706378");
  });
});

describe("bracketedHkid", () => {
  it.each([
    ["A1234563", "A123456(3)"],
    ["AB9876543", "AB987654(3)"],
    // a prefilled value is bracketed once, upper-cased as the upload is
    ["A123456(3)", "A123456(3)"],
    ["a123456(3)", "A123456(3)"],
    ["ab987654(3", "AB987654(3)"],
  ])("%s → %s", (text, expected) => {
    expect(bracketedHkid(text)).toBe(expected);
  });
});
