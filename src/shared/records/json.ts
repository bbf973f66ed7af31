import { FormatError } from "./format-error";

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// JSON.parse forgets how a number was written, and the integer rule needs to know: 7.0 and 7e0
// are not integers. The reader below notes, per holder and key, the literal of every number
// written with a fraction or an exponent; the writer puts such a literal back unchanged.
const nonIntegerLiterals = new WeakMap<object, Map<string, string>>();

const MAX_DEPTH = 1000;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Decodes a JSON text as JSON.parse does; malformed text fails with a FormatError. */
export function parseJson(text: string): JsonValue {
  if (typeof text !== "string") throw new TypeError(`JSON input must be text, got ${typeof text}`);
  return new Reader(text).document();
}

/** True when the number under holder[key] was read from a literal with a fraction or exponent. */
export function isNonIntegerLiteral(holder: object, key: string): boolean {
  return nonIntegerLiterals.get(holder)?.has(key) ?? false;
}

/** Lets a number that was copied from one holder to another keep the way it was written. */
export function carryNumberLiteral(from: object, fromKey: string, to: object, toKey: string): void {
  const literal = nonIntegerLiterals.get(from)?.get(fromKey);
  if (literal !== undefined) markLiteral(to, toKey, literal);
}

/** Compact JSON text of a value, as JSON.stringify writes it, keeping numbers as they were read. */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  write(value, undefined, "", out, new Set());
  return out.join("");
}

/** Compact JSON text of holder[key]; the text null when the key is missing. */
export function encodeJsonMember(holder: object, key: string): string {
  if (!Object.hasOwn(holder, key)) return "null";
  const out: string[] = [];
  write((holder as Record<string, unknown>)[key], holder, key, out, new Set());
  return out.join("");
}

function markLiteral(holder: object, key: string, literal: string): void {
  let literals = nonIntegerLiterals.get(holder);
  if (literals === undefined) {
    literals = new Map();
    nonIntegerLiterals.set(holder, literals);
  }
  literals.set(key, literal);
}

class Reader {
  private pos = 0;
  // Literal of the number value() has just read when it has a fraction or exponent, else null.
  private literal: string | null = null;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value(0);
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private value(depth: number): JsonValue {
    this.skipBlanks();
    this.literal = null;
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
        result[key] = value;
      }
      if (this.literal !== null) markLiteral(result, key, this.literal);
      else nonIntegerLiterals.get(result)?.delete(key);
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
      const value = this.value(depth);
      if (this.literal !== null) markLiteral(result, String(result.length), this.literal);
      result.push(value);
      if (this.endOfList("]")) return result;
    }
  }

  private endOfList(close: string): boolean {
    this.skipBlanks();
    const c = this.text[this.pos];
    this.pos++;
    if (c === ",") return false;
    if (c === close) return true;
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
      this.pos = start;
      return this.fail("bad escape in a string");
    }
  }

  private number(): number {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail("unexpected character");
    this.pos += match[0].length;
    if (match[1] !== undefined || match[2] !== undefined) this.literal = match[0];
    return Number(match[0]);
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("unexpected character");
    this.pos += word.length;
    return value;
  }

  private skipBlanks(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  private fail(what: string): never {
    const where = this.pos < this.text.length ? `at position ${this.pos}` : "at the end";
    throw new FormatError(`Malformed JSON: ${what} ${where}`);
  }
}

function write(
  value: unknown,
  holder: object | undefined,
  key: string,
  out: string[],
  open: Set<object>,
): void {
  if (value !== null && typeof value === "object" && "toJSON" in value) {
    const toJSON = (value as { toJSON: unknown }).toJSON;
    if (typeof toJSON === "function") {
      write(toJSON.call(value, key), undefined, key, out, open);
      return;
    }
  }
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "number": {
      const literal = holder === undefined ? undefined : nonIntegerLiterals.get(holder)?.get(key);
      out.push(
        literal !== undefined && Object.is(Number(literal), value)
          ? literal
          : JSON.stringify(value),
      );
      return;
    }
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "bigint":
      throw new TypeError("A bigint has no JSON form");
    case "object":
      break;
    default:
      out.push("null");
      return;
  }
  if (value === null) {
    out.push("null");
    return;
  }
  if (open.has(value)) throw new TypeError("A cyclic value has no JSON form");
  open.add(value);
  if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item: unknown, index) => {
      if (index > 0) out.push(",");
      write(item, value, String(index), out, open);
    });
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const [name, item] of Object.entries(value)) {
      if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(name), ":");
      write(item, value, name, out, open);
    }
    out.push("}");
  }
  open.delete(value);
}
