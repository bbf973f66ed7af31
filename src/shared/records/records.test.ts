/*
 * Exercises the JSON reader and writer, the date-time parser and the record classes through the
 * folder's index. Shared sample maps feed table-driven tests, which turn a map into text, often
 * with one member removed or replaced, and read it back. The split between the two error kinds
 * runs through the whole suite: FormatError for text that cannot be parsed, TypeError for
 * well-formed data of the wrong shape. The process runs in Hong Kong time, eight hours ahead of
 * UTC, until the last test is done.
 */
import { afterAll, describe, expect, it } from "vitest";

import {
  AppRemoteConfig,
  AuthToken,
  Company,
  DateTime,
  DeviceInfo,
  FormatError,
  SupportCenterInfo,
  decodeJsonObject,
  encodeJson,
  formatIsoDateTime,
  parseIsoDateTime,
  parseJson,
  readJson,
  type JsonObject,
} from ".";

// A zone away from UTC, so that local time and UTC read differently. Set before the tables below
// are built, since they compute local instants.
const savedZone = process.env.TZ;
process.env.TZ = "Asia/Hong_Kong";
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * The order of the keys in this and the following sample maps matters: tests compare it with the
 * order in which the records write their members.
 */
const device = {
  device_code: "D-0007",
  device_id: 7,
  device_name: "Front desk",
  otp_secret: "S3CR3T",
};
const company = {
  code: "ACME",
  name: "Acme Securities",
  license_no: "AB123",
  address_zh: "香港中環",
  address_en: "Central, Hong Kong",
  system_url: "https://acme.example",
  device,
};
const authToken = {
  access_token: "a.b.c",
  access_token_expire_date: "2024-05-01T16:30:00+08:00",
  refresh_token: "d.e.f",
  refresh_token_expire_date: "2024-06-01T00:00:00Z",
};
const remoteConfig = {
  api_url: "https://api.example/",
  debug_api_url: "https://debug.example/",
  android_app_id: "com.example.kelvo",
  ios_app_id: "123456",
  qrcode_jwt_public_key_base64: "LS0tLS1CRUdJTg==",
  min_version_code: "2.1.0",
  min_version_number: 41,
};
const supportCenter = {
  whatsapp_number: "85200000000",
  hotline: "+852 2000 0000",
  fax: "+852 2000 0001",
  email: "help@example.com",
};

/**
 * Returns a copy, so the sample maps are never changed by a test.
 */
const without = (map: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));

/**
 * Members left out of the generated "required" tests, matched by name alone, whatever the record.
 */
const optional = ["license_no", "address_zh", "address_en"];
/**
 * The readers are called as bare functions, so each fromJsonString has to work without its class
 * as `this`.
 */
const readers: [string, (text: string) => unknown, JsonObject][] = [
  ["AuthToken", AuthToken.fromJsonString, authToken],
  ["Company", Company.fromJsonString, company],
  ["AppRemoteConfig", AppRemoteConfig.fromJsonString, remoteConfig],
  ["SupportCenterInfo", SupportCenterInfo.fromJsonString, supportCenter],
];

describe("JSON reader", () => {
  // JSON.parse and JSON.stringify are the yardstick, including their less obvious results: the
  // last of two equal names wins, integer-like names come first in ascending order ("2" before
  // "10"), and -0 is written as 0.
  it.each([
    "{}",
    '{"a":[1,-2.5,0,-0,123456789012],"b":{"c":null,"d":true,"e":false}}',
    ' \t\r\n{ "a" : "x\\"y\\\\z\\u00e9\\ud83d\\ude00\\n\\/" } ',
    '{"a":1,"b":2,"a":3}',
    '{"__proto__":{"polluted":true}}',
    '{"10":1,"2":2,"x":3}',
    "[]",
    '"text"',
    "12",
  ])("reads %s as JSON.parse does, and writes it back as JSON.stringify does", (text) => {
    const value = parseJson(text);
    expect(value).toStrictEqual(JSON.parse(text));
    expect(encodeJson(value)).toBe(JSON.stringify(JSON.parse(text)));
  });

  // toBe compares with Object.is, so -0.0 must come out as negative zero, not 0. 1e400 is Infinity
  // on both sides.
  it.each(["3e2", "1E-7", "-1.25e+3", "0.1", "1e400", "-0.0"])("reads the number %s", (text) => {
    expect(parseJson(text)).toBe(JSON.parse(text));
  });

  // Both checks are needed: an assignment that set the prototype would change the first and leave
  // no own key for the second.
  it("keeps a __proto__ member as data, not as the prototype", () => {
    const map = decodeJsonObject('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(["__proto__"]);
  });

  // Several rows are not objects at all, such as the 2000 nested arrays, which go beyond the
  // reader's limit of 1000. They still have to give a FormatError, so the syntax is judged before
  // the top-level type. The byte-order mark fails because it is not one of the four blanks JSON
  // allows.
  it.each([
    ["empty text", ""],
    ["HTML", "<html><body>Not Found</body></html>"],
    ["unclosed object", '{"a":1'],
    ["trailing comma", '{"a":1,}'],
    ["single quotes", "{'a':1}"],
    ["bare name", "{a:1}"],
    ["leading zero", '{"a":01}'],
    ["bare fraction", '{"a":.5}'],
    ["dangling point", '{"a":1.}'],
    ["plus sign", '{"a":+1}'],
    ["NaN", '{"a":NaN}'],
    ["bad escape", '{"a":"\\x"}'],
    ["short unicode escape", '{"a":"\\u12"}'],
    ["raw line break in text", '{"a":"x\ny"}'],
    ["unterminated text", '{"a":"x}'],
    ["two values", "{} {}"],
    ["byte-order mark", "\ufeff{}"],
    ["nesting too deep", "[".repeat(2000) + "]".repeat(2000)],
  ])("fails on %s with a FormatError", (_, text) => {
    expect(() => decodeJsonObject(text)).toThrow(FormatError);
  });

  it.each([["[1]"], ["7"], ["null"], ['"{}"'], ["true"]])(
    "fails on the top-level value %s, which is not an object, with a TypeError",
    (text) => {
      expect(() => decodeJsonObject(text)).toThrow(TypeError);
    },
  );

  // 1e400 is the telling case: its numeric value is Infinity, which would be written as null if
  // the literal were not kept.
  it("writes numbers back as they were written", () => {
    expect(encodeJson(readJson('{"a":7.0,"b":[7e0,1.50,1e400],"c":7}'))).toBe(
      '{"a":7.0,"b":[7e0,1.50,1e400],"c":7}',
    );
  });

  it("keeps the way a number was written in copies of what it read", () => {
    // JSON.stringify would write 7.0 as 7, so the fraction is put into the finished text.
    const map = decodeJsonObject(
      JSON.stringify(company).replace('"device_id":7', '"device_id":7.0'),
    );
    // Spreading copies both levels, but the NumberLiteral inside is carried over as the same
    // object, so the copy still knows that 7.0 was written.
    const copy = { ...map, device: { ...(map.device as JsonObject) } };
    expect(() => Company.fromJson(copy)).toThrow(/"device_id" must be an integer/);
    expect(encodeJson(copy)).toContain('"device_id":7.0');
  });
});

describe("date-time", () => {
  // Takes the month as 1 to 12 and gives the epoch milliseconds of that local time. The tables
  // call it while they are being built, hence the need to set the zone first.
  const local = (...fields: [number, number, number, number?, number?, number?, number?]) => {
    const [year, month, day, hour = 0, minute = 0, second = 0, ms = 0] = fields;
    return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  };

  // The columns are the text, the epoch milliseconds, the microseconds beyond them and the text
  // written back. 01:00 at -07:30 is 08:30 UTC, and 00:30 at +08:00 falls on the day before. Of
  // the fraction 1234567, 123 goes to the milliseconds and 456 to the microseconds, and the
  // seventh digit is dropped, not rounded.
  it.each([
    ["2024-05-01T16:30:00+08:00", Date.UTC(2024, 4, 1, 8, 30), 0, "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T08:30:00Z", Date.UTC(2024, 4, 1, 8, 30), 0, "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T08:30:00.5z", Date.UTC(2024, 4, 1, 8, 30, 0, 500), 0, "2024-05-01T08:30:00.500Z"],
    ["2024-05-01T01:00:00-0730", Date.UTC(2024, 4, 1, 8, 30), 0, "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T10:30+02", Date.UTC(2024, 4, 1, 8, 30), 0, "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T00:30:00+08:00", Date.UTC(2024, 3, 30, 16, 30), 0, "2024-04-30T16:30:00.000Z"],
    [
      "2024-05-01T08:30:00.123456Z",
      Date.UTC(2024, 4, 1, 8, 30, 0, 123),
      456,
      "2024-05-01T08:30:00.123456Z",
    ],
    [
      "2024-05-01T08:30:00,1234567Z",
      Date.UTC(2024, 4, 1, 8, 30, 0, 123),
      456,
      "2024-05-01T08:30:00.123456Z",
    ],
    ["20240501T083000Z", Date.UTC(2024, 4, 1, 8, 30), 0, "2024-05-01T08:30:00.000Z"],
  ])("reads %s with a zone as the UTC instant, written with Z", (text, epochMs, micro, written) => {
    const value = parseIsoDateTime(text);
    expect(value).toMatchObject({ epochMs, microsecond: micro, isUtc: true });
    expect(formatIsoDateTime(value)).toBe(written);
  });

  // Here 08:30 means 08:30 in Hong Kong, which is 00:30 UTC, so a parser that took the text for
  // UTC would be eight hours off.
  it.each([
    ["2024-05-01T08:30:00", local(2024, 5, 1, 8, 30), 0, "2024-05-01T08:30:00.000"],
    ["2024-05-01 08:30", local(2024, 5, 1, 8, 30), 0, "2024-05-01T08:30:00.000"],
    ["2024-05-01", local(2024, 5, 1), 0, "2024-05-01T00:00:00.000"],
    ["2024-02-29T23:59:59.999", local(2024, 2, 29, 23, 59, 59, 999), 0, "2024-02-29T23:59:59.999"],
    ["2024-05-01T08:30:00.000001", local(2024, 5, 1, 8, 30), 1, "2024-05-01T08:30:00.000001"],
  ])(
    "reads %s without a zone as local time, written without Z",
    (text, epochMs, micro, written) => {
      const value = parseIsoDateTime(text);
      expect(value).toMatchObject({ epochMs, microsecond: micro, isUtc: false });
      expect(formatIsoDateTime(value)).toBe(written);
    },
  );

  // Days such as 2023-02-29 and 2024-04-31 must fail here, whereas the Date constructor would roll
  // them over into the next month. Other rows mix the compact and the separated form, or carry a
  // stray blank or line break.
  it.each([
    "",
    "not a date",
    "2024-5-1",
    "2024/05/01",
    "2024-13-01",
    "2024-00-10",
    "2023-02-29",
    "2024-04-31",
    "2024-05-01T24:00:00",
    "2024-05-01T08:60",
    "2024-05-01T08:30:60",
    "2024-05-01T08:30:00.",
    "2024-05-01T08:30:00+8",
    "2024-05-01T08:30:00+08:60",
    "2024-05-01T08:30:00 Z",
    "2024-05-01Z",
    "2024-05-01T0830:00",
    " 2024-05-01",
    "2024-05-01T08:30:00Z\n",
  ])("fails on %j with a FormatError", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });

  // The Date constructor takes the years 0 to 99 for 1900 to 1999, so the year 99 would turn into
  // 1999 if it were passed straight through.
  it.each([
    ["0001-01-01T00:00:00", "0001-01-01T00:00:00.000"],
    ["0099-12-31T23:00:00Z", "0099-12-31T23:00:00.000Z"],
    ["9999-12-31T23:59:59.999999Z", "9999-12-31T23:59:59.999999Z"],
    ["+012345-01-01T00:00:00Z", "+012345-01-01T00:00:00.000Z"],
  ])("keeps the year of %s, not taking years below 100 for 19xx", (text, written) => {
    expect(formatIsoDateTime(parseIsoDateTime(text))).toBe(written);
  });

  it("compares instants whatever their zone", () => {
    const utc = parseIsoDateTime("2024-05-01T08:30:00Z");
    const offset = parseIsoDateTime("2024-05-01T16:30:00+08:00");
    const localSame = parseIsoDateTime("2024-05-01T16:30:00");
    // One microsecond later than `utc`, with the same epochMs, so the comparison has to look at
    // the microseconds as well.
    const later = parseIsoDateTime("2024-05-01T08:30:00.000001Z");
    expect(utc.isAtSameMomentAs(offset)).toBe(true);
    expect(utc.isAtSameMomentAs(localSame)).toBe(true);
    expect(utc.isBefore(later)).toBe(true);
    expect(later.isAfter(localSame)).toBe(true);
    // The same instant made from epoch milliseconds is a local value: 08:30 UTC is written as
    // 16:30 without a Z.
    expect(DateTime.fromEpochMs(utc.epochMs).toString()).toBe("2024-05-01T16:30:00.000");
  });
});

describe("records", () => {
  it.each(readers)("%s reads its members and writes them back in table order", (_, read, map) => {
    const record = read(JSON.stringify(map)) as { toJson(): JsonObject; toString(): string };
    expect(Object.keys(record.toJson())).toEqual(Object.keys(map));
  });

  describe.each(readers)("%s", (_, read, map) => {
    const keys = Object.keys(map).filter((key) => !optional.includes(key));
    it.each(keys)("fails with a TypeError when required %s is missing", (key) => {
      expect(() => read(JSON.stringify(without(map, key)))).toThrow(TypeError);
    });
    it.each(keys)("fails with a TypeError when required %s is null", (key) => {
      expect(() => read(JSON.stringify({ ...map, [key]: null }))).toThrow(TypeError);
    });
    // An array is wrong for a text, a number, a date and a nested object alike, so one value
    // serves for every required member.
    it.each(keys)("fails with a TypeError when required %s is an array", (key) => {
      expect(() => read(JSON.stringify({ ...map, [key]: [] }))).toThrow(TypeError);
    });
    // "[1,]" would also be the wrong top-level type, but the broken syntax has to be reported
    // first.
    it.each(["", "{", "[1,]"])("fails on malformed text %j with a FormatError", (text) => {
      expect(() => read(text)).toThrow(FormatError);
    });
    it.each(["[]", "null", "1"])("fails on top-level %s with a TypeError", (text) => {
      expect(() => read(text)).toThrow(TypeError);
    });
  });

  // 7.0, 7e0 and 70E-1 all equal 7, so the way they are written is what makes them fail.
  // 9007199254740993 is 2^53 + 1 and would be rounded to ...992 without notice.
  it.each([
    ["digits in quotes", '"7"'],
    ["a fraction of zero", "7.0"],
    ["an exponent", "7e0"],
    ["an upper-case exponent", "70E-1"],
    ["a fraction", "7.5"],
    ["a boolean", "true"],
    ["a number too large to hold exactly", "9007199254740993"],
  ])("fails the whole company with a TypeError for a device_id of %s", (_, literal) => {
    const text = JSON.stringify(company).replace('"device_id":7', `"device_id":${literal}`);
    // Makes sure the replacement took place, so that the failure below comes from the changed
    // device_id.
    expect(text).toContain(literal);
    expect(() => Company.fromJsonString(text)).toThrow(TypeError);
  });

  // The last row is Number.MAX_SAFE_INTEGER, the largest value that must still be accepted.
  it.each([
    ["7", 7],
    ["-3", -3],
    ["9007199254740991", 9007199254740991],
  ])("reads the integer %s", (literal, value) => {
    const text = JSON.stringify(company).replace('"device_id":7', `"device_id":${literal}`);
    expect(Company.fromJsonString(text).device.device_id).toBe(value);
  });

  it.each([["7.0"], ["7e0"], ['"41"']])(
    "fails the remote configuration with a TypeError for a min_version_number of %s",
    (literal) => {
      // Replaces the first "41" in the text, so no earlier member of the sample may contain these
      // digits.
      const text = JSON.stringify(remoteConfig).replace("41", literal);
      expect(() => AppRemoteConfig.fromJsonString(text)).toThrow(TypeError);
    },
  );

  it("fails a remote configuration without the unread ios_app_id", () => {
    expect(() => AppRemoteConfig.fromJson(without(remoteConfig, "ios_app_id"))).toThrow(
      /"ios_app_id" is missing/,
    );
  });

  // device_name sits inside the nested device, which the generated tests do not descend into, so
  // its missing and null cases are checked here.
  it.each([
    ["missing", without(device, "device_name")],
    ["null", { ...device, device_name: null }],
  ])("reads a device whose device_name is %s with none", (_, deviceMap) => {
    expect(Company.fromJson({ ...company, device: deviceMap }).device.device_name).toBeNull();
  });

  it.each(["license_no", "address_zh", "address_en"])(
    "fails with a TypeError when optional %s is not text",
    (key) => {
      expect(() => Company.fromJson({ ...company, [key]: 12 })).toThrow(TypeError);
    },
  );

  // The text row is the device's own JSON in quotes: a nested record must be an object and is not
  // decoded from a string.
  it.each([["text"], ["an array"]])("fails with a TypeError when device is %s", (kind) => {
    const value = kind === "text" ? JSON.stringify(device) : [device];
    expect(() => Company.fromJson({ ...company, device: value })).toThrow(TypeError);
  });

  // Missing members are written as explicit nulls in their usual places, not left out.
  it("writes a company without the optional members with nulls, in table order", () => {
    const map = without(without(without(company, "license_no"), "address_zh"), "address_en");
    expect(Company.fromJson(map).toString()).toBe(
      '{"code":"ACME","name":"Acme Securities","license_no":null,"address_zh":null,' +
        '"address_en":null,"system_url":"https://acme.example","device":{"device_code":"D-0007",' +
        '"device_id":7,"device_name":"Front desk","otp_secret":"S3CR3T"}}',
    );
  });

  it("reads a company back from its text form member for member", () => {
    const original = Company.fromJson({ ...company, license_no: null });
    const copy = Company.fromJsonString(original.toString());
    expect(copy).toEqual(original);
    expect(copy.toString()).toBe(original.toString());
  });

  // The written dates keep the instant but not the offset: 16:30+08:00 comes back as 08:30 with a
  // Z. A date without a zone stays without one.
  it("reads the expiry dates of a token pair and writes them back", () => {
    const token = AuthToken.fromJson({
      ...authToken,
      refresh_token_expire_date: "2024-05-01T08:30:00",
    });
    expect(token.access_token_expire_date.epochMs).toBe(Date.UTC(2024, 4, 1, 8, 30));
    expect(token.toJson()).toEqual({
      access_token: "a.b.c",
      access_token_expire_date: "2024-05-01T08:30:00.000Z",
      refresh_token: "d.e.f",
      refresh_token_expire_date: "2024-05-01T08:30:00.000",
    });
  });

  // The error kind shows which check refused the value: the 32nd of May is text that does not
  // parse, a number is not text to begin with.
  it.each([
    ["a bad date text", "2024-05-32T00:00:00Z", FormatError],
    ["a number", 1714552200, TypeError],
  ])("fails a token pair whose expiry date is %s", (_, value, kind) => {
    expect(() => AuthToken.fromJson({ ...authToken, access_token_expire_date: value })).toThrow(
      kind,
    );
  });

  it("writes DeviceInfo with isPhysicalDevice as a JSON boolean", () => {
    const info = new DeviceInfo({
      brand: "Google",
      model: "Pixel 8",
      system_name: "Android",
      system_version: "14",
      isPhysicalDevice: false,
      device_identifier: "0b7e-42",
    });
    expect(info.toString()).toBe(
      '{"brand":"Google","model":"Pixel 8","system_name":"Android","system_version":"14",' +
        '"isPhysicalDevice":false,"device_identifier":"0b7e-42"}',
    );
  });

  it("is immutable", () => {
    const record = SupportCenterInfo.fromJson(supportCenter);
    // Object.assign throws when a property cannot be written, even where a plain assignment might
    // fail silently.
    expect(() => Object.assign(record, { hotline: "x" })).toThrow(TypeError);
  });

  // The pattern is anchored at both ends, so the message cannot carry the secret anywhere.
  it("does not quote a member's value in a type error", () => {
    expect(() =>
      Company.fromJson({ ...company, device: { ...device, otp_secret: 123456 } }),
    ).toThrow(/^"otp_secret" must be text, got a number$/);
  });
});
