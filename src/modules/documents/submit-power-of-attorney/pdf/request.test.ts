/*
 * Pins how the submit page's input becomes the PDF worker's request: the bracketed HKID, the file
 * name derived from it, the creator text and the errors for unusable input. The clock is passed in
 * wherever a file name is compared, so the results repeat. The last group goes through
 * `buildPowerOfAttorneyPdfFile` with a fake assembler, so no worker starts and no PDF is laid out.
 */
import { describe, expect, it } from "vitest";
import { hkidDigest } from "../hkid";
import { buildPowerOfAttorneyPdfFile } from "./index";
import {
  buildPowerOfAttorneyPdfRequest,
  microsecondField,
  type PowerOfAttorneyPdfInput,
  type PowerOfAttorneyPdfRequest,
} from "./request";

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "a.jpg");

/**
 * Valid input by default; an override replaces a whole top-level field, so a test states just the
 * one it is about.
 */
function input(overrides: Partial<PowerOfAttorneyPdfInput> = {}): PowerOfAttorneyPdfInput {
  return {
    hkid: "A1234563",
    company: { code: "C001", name: "金輝財務" },
    staffName: "Chan Tai Man",
    staffCode: "S001",
    images: [photo],
    ...overrides,
  };
}

describe("microsecondField", () => {
  // Halves and quarters are exact in binary, so 1766300000123.5 × 1000 is exactly
  // 1766300000123500, and its remainder by 1000 is 500.
  it.each([
    [1766300000123.5, 500],
    [1766300000123.25, 250],
    [1766300000123, 0],
    [0.999, 999],
  ])("%d ms → %d", (milliseconds, field) => {
    expect(microsecondField(milliseconds)).toBe(field);
  });
});

describe("buildPowerOfAttorneyPdfRequest", () => {
  it("brackets the HKID and names the file after its digest, the company code and the clock", () => {
    const request = buildPowerOfAttorneyPdfRequest(input(), 1766300000123.5);
    // `toEqual` ignores the order of keys, so the order is compared on its own here.
    expect(Object.keys(request)).toEqual(["fileName", "hkid", "companyName", "creator", "images"]);
    expect(request).toEqual({
      fileName: `/tmp/${hkidDigest("A123456(3)")}_C001_500.pdf`,
      hkid: "A123456(3)",
      companyName: "金輝財務",
      creator: "Chan Tai Man (S001)",
      images: [photo],
    });
    // The expectation above calls `hkidDigest` itself and would follow any change in it; this
    // literal holds the digest fixed.
    expect(request.fileName).toMatch(/^\/tmp\/37854f6cd22170893005617bc2f78dd7_C001_500\.pdf$/);
  });

  it.each(["a123456(3)", "A123456(3)", "a1234563"])(
    "brackets a prefilled %s once, upper-cased, and names the file after that",
    (hkid) => {
      const request = buildPowerOfAttorneyPdfRequest(input({ hkid }), 1766300000123.5);
      expect(request.hkid).toBe("A123456(3)");
      expect(request.fileName).toBe("/tmp/37854f6cd22170893005617bc2f78dd7_C001_500.pdf");
    },
  );

  it("hands over a copy of the selection", () => {
    const images = [photo];
    const request = buildPowerOfAttorneyPdfRequest(input({ images }), 0);
    // Growing the page's array after the build must not reach the request, which has its own array
    // of the same files.
    images.push(photo);
    expect(request.images).toHaveLength(1);
  });

  // Whole milliseconds do not enter the name: 1000.25 and 98765.25 both give 250, so a path is not
  // unique to one build.
  it("gives the same path to two builds of the same HKID, company and microsecond", () => {
    const first = buildPowerOfAttorneyPdfRequest(input(), 1000.25);
    const second = buildPowerOfAttorneyPdfRequest(input(), 98765.25);
    expect(second.fileName).toBe(first.fileName);
  });

  it.each([
    ["no company is stored", { company: null }, "No company"],
    ["the HKID is empty", { hkid: "" }, "The HKID is empty"],
    ["no photo is selected", { images: [] }, "No photo"],
  ])("fails when %s", (_, overrides, message) => {
    expect(() => buildPowerOfAttorneyPdfRequest(input(overrides), 0)).toThrow(message);
  });
});

describe("buildPowerOfAttorneyPdfFile", () => {
  it("hands the request to the assembler and returns its file", async () => {
    const written = new File([], "x.pdf");
    const requests: PowerOfAttorneyPdfRequest[] = [];
    const file = await buildPowerOfAttorneyPdfFile(
      input(),
      async (request) => {
        requests.push(request);
        return written;
      },
      () => 2000.75,
    );
    expect(file).toBe(written);
    expect(requests.map((request) => request.fileName)).toEqual([
      `/tmp/${hkidDigest("A123456(3)")}_C001_750.pdf`,
    ]);
  });

  it("does not start the assembler when the request cannot be built", async () => {
    let started = false;
    const assemble = async () => {
      started = true;
      return new File([], "x.pdf");
    };
    // The request is built before `assemble` is called, and the async function turns the builder's
    // throw into a rejection.
    await expect(buildPowerOfAttorneyPdfFile(input({ company: null }), assemble)).rejects.toThrow(
      "No company",
    );
    expect(started).toBe(false);
  });
});
