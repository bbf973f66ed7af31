/*
 * Checks that numbers with a "+" country code come out in national format and that everything else
 * gives null.
 */
import { describe, expect, it } from "vitest";
import { formatNationalNumber } from "./phone-format";

describe("the national format", () => {
  it.each([
    { text: "+852 2345 6789", shown: "2345 6789" },
    { text: "+85223456790", shown: "2345 6790" },
    { text: "+1 650 253 0000", shown: "(650) 253-0000" },
    // Without a region only numbers in international form can be read.
    { text: "2345 6789", shown: null },
    { text: "(852) 2345 6789", shown: null },
    { text: "call us", shown: null },
    { text: "", shown: null },
  ])("$text → $shown", async ({ text, shown }) => {
    // A parse error resolves to null, so a caller needs no catch.
    expect(await formatNationalNumber(text)).toBe(shown);
  });
});
