/**
 * The Hong Kong identity card number (HKID) on its own: the field's entry rules, the check of
 * the check character, the field validator and the digest that names the assembled PDF.
 * Everything here is a pure function of its text.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** The value of the missing first letter of a one-letter prefix. */
const NO_LETTER = 36;
const DIGIT_WEIGHTS = [7, 6, 5, 4, 3, 2] as const;

/** What the HKID field lets in, one character at a time; everything else is dropped. */
export const HKID_INPUT_CHARACTER = /[a-zA-Z0-9]/;
/** Shown in the empty field. */
export const HKID_PLACEHOLDER = "A1234567";

/** A text field's value with its selection, as a change handler sees it. */
export interface HkidFieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * The input filter: drops each character outside [a-zA-Z0-9] (typed or pasted). The selection
 * moves left by the characters dropped before it, so the caret stays after what was typed.
 */
export function filterHkidInput(value: HkidFieldValue): HkidFieldValue {
  const keptBefore = (index: number) =>
    [...value.text.slice(0, Math.max(0, index))].filter((c) => HKID_INPUT_CHARACTER.test(c)).length;
  return {
    text: [...value.text].filter((c) => HKID_INPUT_CHARACTER.test(c)).join(""),
    selectionStart: keptBefore(value.selectionStart),
    selectionEnd: keptBefore(value.selectionEnd),
  };
}

/** The change handler: the text upper-cased, the selection where it was. */
export function upperCaseHkidInput(value: HkidFieldValue): HkidFieldValue {
  const text = value.text.toUpperCase();
  const clamp = (index: number) => Math.min(Math.max(0, index), text.length);
  return {
    text,
    selectionStart: clamp(value.selectionStart),
    selectionEnd: clamp(value.selectionEnd),
  };
}

/** Both entry rules, in the order the field applies them. */
export function applyHkidEntryRules(value: HkidFieldValue): HkidFieldValue {
  return upperCaseHkidInput(filterHkidInput(value));
}

function letterValue(letter: string): number {
  const index = ALPHABET.indexOf(letter);
  if (index < 0) throw new Error(`not a letter: ${letter}`);
  return index + 10;
}

/**
 * The expected check character ("0"–"9" or "A") of a one- or two-letter prefix and six digits,
 * or null when the prefix is longer than three characters or the digits are not six.
 */
export function hkidCheckDigit(prefix: string, digits: string): string | null {
  if (prefix.length > 3 || digits.length !== 6) return null;
  let sum =
    prefix.length === 2
      ? 9 * letterValue(prefix[0]!) + 8 * letterValue(prefix[1]!)
      : 9 * NO_LETTER + 8 * letterValue(prefix[0]!);
  DIGIT_WEIGHTS.forEach((weight, index) => {
    const digit = Number.parseInt(digits[index]!, 10);
    if (Number.isNaN(digit)) throw new Error(`not a digit: ${digits[index]}`);
    sum += weight * digit;
  });
  const remainder = sum % 11;
  if (remainder === 0) return "0";
  if (remainder === 1) return "A";
  return String(11 - remainder);
}

/** Whether the text is an HKID with a correct check character, brackets optional. Never throws. */
export function isValidHkid(text: string): boolean {
  try {
    const s = text.toUpperCase();
    if (!/^[A-Z]{1,2}[0-9]{6}[(]{0,1}[A-Z0-9]{1}[)]{0,1}$/i.test(s)) return false;
    const stripped = s.replace(/[^a-zA-Z0-9]/g, "");
    if (stripped.length !== 8 && stripped.length !== 9) return false;
    const match = /^([a-zA-Z]{1,2})([0-9]{6})([aA0-9])/.exec(stripped);
    if (!match) return false;
    return hkidCheckDigit(match[1]!, match[2]!) === match[3];
  } catch {
    return false;
  }
}

/**
 * The HKID field's validator: null when valid, else the translated message. `tr` looks the key
 * up in the language current when the form is validated.
 */
export function validateHkidField(
  value: string | null | undefined,
  tr: (key: string) => string,
): string | null {
  if (!value) return tr("errors_validator_required");
  if (isValidHkid(value)) return null;
  return tr("errors_validator_hkid_invalid");
}

function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * A one-way digest of an HKID text (32 lower-case hex digits). Whitespace and case play no
 * part; brackets do. The inner digests of the parts are joined with "AND"; the app passes one.
 */
export function hkidDigest(...parts: string[]): string {
  const inner = parts.map((part) => md5Hex(part.replace(/\s/g, "").toUpperCase()).slice(1, 31));
  return md5Hex(inner.join("AND"));
}

/**
 * The HKID as printed on the card: letters and digits upper-cased, the last one in brackets
 * (A1234563 and a123456(3) → A123456(3)). A prefilled value may carry its brackets already.
 */
export function bracketedHkid(text: string): string {
  const chars = [...text.toUpperCase()].filter((c) => HKID_INPUT_CHARACTER.test(c));
  const last = chars.pop() ?? "";
  return `${chars.join("")}(${last})`;
}
