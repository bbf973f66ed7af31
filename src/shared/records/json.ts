/*
 * Reads JSON text into plain values and writes values back as compact text, with numbers able to
 * keep their written form on the way. Reading runs through a `Reader` whose methods share one
 * position and leave it just past what they read. Writing runs through `write`, which recurses
 * over the value and appends pieces to one array that is joined at the end. Malformed text
 * surfaces as FormatError, a cyclic value or a bigint as TypeError.
 */
import { FormatError } from "./format-error";

export type JsonValue = null | boolean | number | string | NumberLiteral | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * A number written with a fraction or an exponent (7.0, 7e0, 1.50), as `readJson` gives it.
 * JSON.parse forgets how a number was written, and the integer rule needs to know: 7.0 is not
 * a JSON integer. The literal travels with the value, so copies keep it, and `encodeJson` writes
 * it back unchanged.
 */
export class NumberLiteral {
  readonly value: number;

  /**
   * The value may lose what the literal holds: "1e400" gives Infinity here, yet is still written
   * back as 1e400.
   */
  constructor(readonly literal: string) {
    this.value = Number(literal);
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  /**
   * JSON.stringify calls this and so writes 7.0 as 7; `write` tests for the class before it looks
   * for toJSON, which is what keeps the literal.
   */
  toJSON(): number {
    return this.value;
  }
}

/**
 * The outermost container has depth 1, so 1000 nested levels are read and the next one fails with
 * a FormatError instead of exhausting the call stack.
 */
const MAX_DEPTH = 1000;
/**
 * Sticky, so it matches exactly at lastIndex and does not search ahead. The two groups tell
 * whether a fraction or an exponent was written. For 01 it matches just the 0, and the 1 left over
 * fails in the caller.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Decodes a JSON text as JSON.parse does; malformed text fails with a FormatError. */
export function parseJson(text: string): JsonValue {
  return new Reader(checkText(text), false).document();
}

/** As `parseJson`, but a number written with a fraction or an exponent is a `NumberLiteral`. */
export function readJson(text: string): JsonValue {
  return new Reader(checkText(text), true).document();
}

/** Compact JSON text of a value, as JSON.stringify writes it, keeping numbers as they were read. */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  write(value, "", out, new Set());
  return out.join("");
}

/** Compact JSON text of holder[key]; the text null when the key is missing. */
export function encodeJsonMember(holder: object, key: string): string {
  return Object.hasOwn(holder, key) ? encodeJson((holder as Record<string, unknown>)[key]) : "null";
}

function checkText(text: string): string {
  if (typeof text !== "string") throw new TypeError(`JSON input must be text, got ${typeof text}`);
  return text;
}

class Reader {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly keepLiterals: boolean,
  ) {}

  document(): JsonValue {
    const value = this.value(0);
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private value(depth: number): JsonValue {
    this.skipBlanks();
    // Past the end this is undefined, which falls through to `number` and fails there.
    const c = this.text[this.pos];
    if (c === "{") return this.object(depth + 1);
    if (c === "[") return this.array(depth + 1);
    if (c === '"') return this.string();
    if (c === "t") return this.word("true", true);
    if (c === "f") return this.word("false", false);
    if (c === "n") return this.word("null", null);
    return this.number();
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    this.pos++;
    const result: JsonObject = {};
    this.skipBlanks();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail("expected a member name");
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.pos] !== ":") this.fail('expected ":"');
      this.pos++;
      const value = this.value(depth);
      if (key === "__proto__") {
        // A plain assignment would set the prototype; JSON.parse makes an own member.
        Object.defineProperty(result, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        // A repeated name overwrites the earlier value but keeps its place: {"a":1,"b":2,"a":3}
        // gives a = 3, then b = 2.
        result[key] = value;
      }
      if (this.endOfList("}")) return result;
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    this.pos++;
    const result: JsonValue[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth));
      if (this.endOfList("]")) return result;
    }
  }

  /**
   * Steps past a comma (false, another item must follow) or the closing bracket (true). After a
   * trailing comma, as in [1,], the caller looks for an item, meets the bracket and fails.
   */
  private endOfList(close: string): boolean {
    this.skipBlanks();
    const c = this.text[this.pos];
    this.pos++;
    if (c === ",") return false;
    if (c === close) return true;
    // Steps back so that the error names the offending character.
    this.pos--;
    return this.fail(`expected "," or "${close}"`);
  }

  private string(): string {
    const start = this.pos++;
    let escaped = false;
    for (;;) {
      if (this.pos >= this.text.length) this.fail("unterminated string");
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        // Skips the escaped character too, so that \" does not end the string. This may jump past
        // the end of the text, which the length check above then reports as unterminated.
        this.pos += 2;
        continue;
      }
      if (c < 0x20) this.fail("control character in a string");
      this.pos++;
    }
    this.pos++;
    if (!escaped) return this.text.slice(start + 1, this.pos - 1);
    // The escapes are JSON.parse's to judge and decode.
    try {
      return JSON.parse(this.text.slice(start, this.pos)) as string;
    } catch {
      // Points the error at the opening quote, since JSON.parse's own position is not carried
      // over.
      this.pos = start;
      return this.fail("bad escape in a string");
    }
  }

  private number(): number | NumberLiteral {
    // The expression is shared by every reader and keeps its lastIndex between calls, so it must
    // be set before each match.
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail("unexpected character");
    this.pos += match[0].length;
    const written = match[1] !== undefined || match[2] !== undefined;
    return written && this.keepLiterals ? new NumberLiteral(match[0]) : Number(match[0]);
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("unexpected character");
    this.pos += word.length;
    return value;
  }

  private skipBlanks(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      // Past the end charCodeAt gives NaN, which differs from all four blanks, so the loop stops
      // there.
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  private fail(what: string): never {
    const where = this.pos < this.text.length ? `at position ${this.pos}` : "at the end";
    throw new FormatError(`Malformed JSON: ${what} ${where}`);
  }
}

function write(value: unknown, key: string, out: string[], open: Set<object>): void {
  if (value instanceof NumberLiteral) {
    out.push(value.literal);
    return;
  }
  if (value !== null && typeof value === "object" && "toJSON" in value) {
    const toJSON = (value as { toJSON: unknown }).toJSON;
    if (typeof toJSON === "function") {
      // The result is written in turn, so toJSON may return an object or a NumberLiteral; the key
      // is passed on as JSON.stringify does.
      write(toJSON.call(value, key), key, out, open);
      return;
    }
  }
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "number":
      // JSON.stringify turns NaN and the infinities into null, and -0 into 0.
      out.push(JSON.stringify(value));
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "bigint":
      throw new TypeError("A bigint has no JSON form");
    case "object":
      break;
    default:
      // Undefined, functions and symbols get here as array items or as the top value; as object
      // members they are left out further down.
      out.push("null");
      return;
  }
  if (value === null) {
    out.push("null");
    return;
  }
  if (open.has(value)) throw new TypeError("A cyclic value has no JSON form");
  // Holds just the containers being written at this moment. Removing the value at the end lets the
  // same object appear twice side by side without being taken for a cycle.
  open.add(value);
  if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item: unknown, index) => {
      if (index > 0) out.push(",");
      write(item, String(index), out, open);
    });
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const [name, item] of Object.entries(value)) {
      if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
      // A flag instead of an index, because leading members may have been skipped.
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(name), ":");
      write(item, name, out, open);
    }
    out.push("}");
  }
  open.delete(value);
}
