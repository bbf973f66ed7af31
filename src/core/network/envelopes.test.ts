/*
 * Checks how reply bodies become ApiError, ErrorResponse and ApiResponse, and how they are written
 * back. One valid error object serves as the base, and the failure cases change or drop a single
 * member of it so that the cause is certain. Two kinds of failure are kept apart: text that cannot
 * be parsed gives a FormatError, and a parsed value of the wrong shape gives a TypeError. Several
 * cases splice number literals such as 7.0 into the text, because the records must keep or refuse
 * them as written.
 */
import { describe, expect, it } from "vitest";

import { AuthToken, Company, FormatError, type JsonObject } from "../../shared/records";
import { ApiError, ApiResponse, ErrorResponse } from "./envelopes";

/**
 * The member order matters, since the tests compare it with the order toJson writes. The +08:00
 * offset makes the conversion visible: 16:30 here is 08:30 in UTC.
 */
const error = {
  statusCode: 500,
  message: "Something went wrong",
  errorName: "InternalServerError",
  details: { field: "device_name", limits: [1, 2.5] },
  path: "/api/company",
  requestId: "req-1",
  timestamp: "2024-05-01T16:30:00+08:00",
};
/**
 * Details is left out because it may be missing or null; the other six members must be present and
 * not null.
 */
const required = Object.keys(error).filter((key) => key !== "details");

/**
 * Builds a new object, so the shared fixture stays whole for the next case.
 */
const without = (map: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));

describe("ApiError", () => {
  it("reads every member and writes them back in order, the timestamp in UTC", () => {
    const record = ApiError.fromJson(error);
    expect(record.statusCode).toBe(500);
    // Date.UTC counts months from zero, so 4 is May.
    expect(record.timestamp.epochMs).toBe(Date.UTC(2024, 4, 1, 8, 30));
    expect(record.toString()).toBe(
      '{"statusCode":500,"message":"Something went wrong","errorName":"InternalServerError",' +
        '"details":{"field":"device_name","limits":[1,2.5]},"path":"/api/company",' +
        '"requestId":"req-1","timestamp":"2024-05-01T08:30:00.000Z"}',
    );
  });

  it.each([
    ["missing", without(error, "details"), null],
    ["null", { ...error, details: null }, null],
    ["text", { ...error, details: "x" }, "x"],
    ["a list", { ...error, details: [{ a: 1 }] }, [{ a: 1 }]],
    ["false", { ...error, details: false }, false],
  ])("takes details that are %s unchanged", (_, map, details) => {
    const record = ApiError.fromJson(map);
    expect(record.details).toEqual(details);
    // Holds for the missing case too: details is then written as null in its usual place, not
    // dropped.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(error));
  });

  it.each([['{"n":7.0}'], ["7.0"], ["[1e3]"]])(
    "keeps details of %s as the server wrote them",
    (details) => {
      // JSON.stringify would write the number 7.0 as 7, so a placeholder 0 is encoded first and
      // the raw literal is put in its place as text.
      const text = JSON.stringify({ error: { ...error, details: 0 } }).replace(
        '"details":0',
        `"details":${details}`,
      );
      // The comma after the literal pins its end, so 7.0 cannot pass as the start of a longer
      // number.
      expect(ErrorResponse.fromJsonString(text).error.toString()).toContain(
        `"details":${details},`,
      );
    },
  );

  it.each(required)("fails with a TypeError when %s is missing", (key) => {
    expect(() => ApiError.fromJson(without(error, key))).toThrow(TypeError);
  });

  it.each(required)("fails with a TypeError when %s is null", (key) => {
    expect(() => ApiError.fromJson({ ...error, [key]: null })).toThrow(TypeError);
  });

  // The numeric timestamp is the fixture's own instant in milliseconds, so it is refused for its
  // type and not for its value. Text that is no date has the right type and fails later, as a
  // FormatError.
  it.each([
    ["statusCode as digits in quotes", { statusCode: "500" }, TypeError],
    ["statusCode with a fraction", { statusCode: 500.5 }, TypeError],
    ["message as a number", { message: 1 }, TypeError],
    ["a timestamp that is a number", { timestamp: 1714552200000 }, TypeError],
    ["a timestamp that is not ISO-8601", { timestamp: "yesterday" }, FormatError],
  ])("fails on %s", (_, change, kind) => {
    expect(() => ApiError.fromJson({ ...error, ...change })).toThrow(kind);
  });
});

describe("ErrorResponse", () => {
  it("reads the error inside the envelope and writes the envelope back", () => {
    const text = JSON.stringify({ error });
    const response = ErrorResponse.fromJsonString(text);
    expect(response.error.message).toBe("Something went wrong");
    // Compares records and not texts, because the timestamp is rewritten from +08:00 to UTC and
    // the two texts differ.
    expect(ErrorResponse.fromJsonString(response.toString())).toEqual(response);
    expect(Object.keys(response.toJson())).toEqual(["error"]);
  });

  // The replace call changes only the first 500 in the text, which is statusCode. The value is
  // still whole, yet 500.0 is refused as an integer.
  it.each([
    ["an HTML page", "<html><body>404 Not Found</body></html>", FormatError],
    ["an empty body", "", FormatError],
    ["a bad timestamp", JSON.stringify({ error: { ...error, timestamp: "1 May" } }), FormatError],
    ["statusCode written as 500.0", JSON.stringify({ error }).replace("500", "500.0"), TypeError],
    ["a JSON array", "[]", TypeError],
    ["an object without error", '{"message":"x"}', TypeError],
    ["an error that is text", '{"error":"x"}', TypeError],
    [
      "an error without a member",
      JSON.stringify({ error: without(error, "requestId") }),
      TypeError,
    ],
  ])("fails on %s", (_, text, kind) => {
    expect(() => ErrorResponse.fromJsonString(text)).toThrow(kind);
  });
});

describe("ApiResponse", () => {
  const companyData = {
    code: "ACME",
    name: "Acme",
    license_no: null,
    address_zh: null,
    address_en: null,
    system_url: "https://acme.example",
    device: { device_code: "D-1", device_id: 7, device_name: null, otp_secret: "S" },
  };

  // The values are encoded again, not cut from the body, so the spaces in [1, "x", null]
  // disappear. A missing key and an explicit null both give the text null.
  it.each([
    ['{"data":{"a":1},"meta":{"page":2}}', '{"a":1}', '{"page":2}'],
    ['{"data":[1, "x", null]}', '[1,"x",null]', "null"],
    ['{"data":"text","meta":null}', '"text"', "null"],
    ["{}", "null", "null"],
  ])("keeps the values of %s as JSON texts", (text, data, meta) => {
    expect(ApiResponse.fromJsonString(text)).toMatchObject({ data, meta });
  });

  it("hands data to the record the caller expects", () => {
    const response = ApiResponse.fromJsonString(JSON.stringify({ data: companyData }));
    expect(Company.fromJsonString(response.data).toJson()).toEqual(companyData);
  });

  it("keeps a device_id written as 7.0 so that reading the company still fails", () => {
    const text = JSON.stringify({ data: companyData }).replace('"device_id":7', '"device_id":7.0');
    const response = ApiResponse.fromJsonString(text);
    // The literal has to survive being encoded into data; written as 7 it would be accepted as an
    // integer, and the mistake in the reply would go unnoticed.
    expect(response.data).toContain('"device_id":7.0');
    expect(() => Company.fromJsonString(response.data)).toThrow(TypeError);
  });

  it("gives the text null for a missing data, which then fails as a record with a TypeError", () => {
    const response = ApiResponse.fromJsonString('{"meta":{}}');
    // This is the four-letter text null, not the value null, so it parses as JSON and is refused
    // only when a record needs an object.
    expect(response.data).toBe("null");
    expect(() => AuthToken.fromJsonString(response.data)).toThrow(TypeError);
  });

  it("writes the two texts as JSON strings", () => {
    const response = ApiResponse.fromJsonString('{"data":{"a":[1,2]}}');
    expect(response.toJson()).toEqual({ data: '{"a":[1,2]}', meta: "null" });
    // Data is already JSON text, so writing the envelope encodes it a second time and escapes its
    // quotes. The output therefore does not have the shape of the body that was read.
    expect(response.toString()).toBe('{"data":"{\\"a\\":[1,2]}","meta":"null"}');
  });

  it.each([
    ["malformed JSON", '{"data":', FormatError],
    ["a top-level array", '[{"data":1}]', TypeError],
  ])("fails on %s", (_, text, kind) => {
    expect(() => ApiResponse.fromJsonString(text)).toThrow(kind);
  });
});
