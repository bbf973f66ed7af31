import { parseIsoDateTime, type DateTime } from "./date-time";
import { FormatError } from "./format-error";
import { NumberLiteral, readJson, type JsonObject, type JsonValue } from "./json";

// Two kinds of failure reach a record's caller: a FormatError for a text that does not have its
// form (malformed JSON, a bad date-time), and the built-in TypeError for a value of the wrong
// type. Messages name the key and the JSON type; only a bad date-time text is quoted, never a
// value that may be a secret.
export { FormatError };

/** The data members of a record class, which its constructor takes. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Decodes a JSON text whose top-level value must be an object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = readJson(text);
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected a JSON object at the top level, got ${describe(value)}`);
  }
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NumberLiteral)
  );
}

/** Fails unless what a record is built from is a JSON object. */
export function checkJsonObject(map: unknown, record: string): JsonObject {
  if (!isJsonObject(map))
    throw new TypeError(`${record} must be built from a JSON object, got ${describe(map)}`);
  return map;
}

export function requireString(map: JsonObject, key: string): string {
  const value = present(map, key);
  if (typeof value !== "string") throw wrongType(key, "text", value);
  return value;
}

/** A missing key and a null both give null; anything else must be text. */
export function optionalString(map: JsonObject, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrongType(key, "text or null", value);
  return value;
}

/** A JSON integer: not digits in quotes, and not a number written with a fraction or exponent. */
export function requireInteger(map: JsonObject, key: string): number {
  const value = present(map, key);
  if (typeof value !== "number" && !(value instanceof NumberLiteral)) {
    throw wrongType(key, "an integer", value);
  }
  if (value instanceof NumberLiteral || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got a number with a fraction or exponent`);
  }
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got one too large to hold exactly`);
  }
  return value;
}

export function requireBool(map: JsonObject, key: string): boolean {
  const value = present(map, key);
  if (typeof value !== "boolean") throw wrongType(key, "true or false", value);
  return value;
}

export function requireObject(map: JsonObject, key: string): JsonObject {
  const value = present(map, key);
  if (!isJsonObject(value)) throw wrongType(key, "a JSON object", value);
  return value;
}

/** Text in ISO-8601 form; another type is a TypeError, text of another form a FormatError. */
export function requireDateTime(map: JsonObject, key: string): DateTime {
  const text = requireString(map, key);
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(`"${key}": ${error.message}`);
    throw error;
  }
}

/** Any JSON value, taken unchanged; a missing key gives null. */
export function optionalValue(map: JsonObject, key: string): JsonValue | null {
  return member(map, key) ?? null;
}

/** The JSON type of a value, for messages. */
export function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (value instanceof NumberLiteral) return "a number";
  switch (typeof value) {
    case "string":
      return "text";
    case "number":
      return "a number";
    case "boolean":
      return "a boolean";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

function member(map: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function present(map: JsonObject, key: string): JsonValue {
  const value = member(map, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  if (value === null) throw new TypeError(`"${key}" is null`);
  return value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}
