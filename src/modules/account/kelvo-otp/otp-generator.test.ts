/*
 * Checks the one-time codes against two independent sources: the published RFC 6238 values and a
 * second HOTP built on Node's crypto. The reference takes its key ready-made, so each case spells
 * out the bytes that the secret should turn into, which tests the repeating key rule apart from
 * the HMAC. Further cases pin down how a time becomes a counter and how the number becomes text.
 */
import { createHmac } from "node:crypto";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { generateHotp, generateTotp, generateTotpString, padSecret } from "./otp-generator";

const rfcSeed = "12345678901234567890";
const bytes = (text: string) => new TextEncoder().encode(text);

/** HMAC-SHA-256 HOTP from Node's own crypto, given the key outright. */
function referenceHotp(key: Uint8Array, counter: bigint): number {
  // Eight bytes, big-endian and signed, so that a counter of -1 can be written too, as eight 0xff
  // bytes.
  const message = Buffer.alloc(8);
  message.writeBigInt64BE(counter);
  const digest = createHmac("sha256", key).update(message).digest();
  // The low four bits of the last byte pick an offset from 0 to 15, so the four bytes read end at
  // index 18 at most, inside the 32-byte digest. Clearing the top bit keeps the number
  // non-negative before it is cut to six digits.
  return (digest.readUInt32BE(digest[31] & 0x0f) & 0x7fffffff) % 1_000_000;
}

describe("the RFC 6238 SHA-256 rows, with the 20-byte seed as the secret", () => {
  it.each([
    { seconds: 59, rfc: "46119246" },
    { seconds: 1111111109, rfc: "68084774" },
    { seconds: 1111111111, rfc: "67062674" },
    { seconds: 1234567890, rfc: "91819424" },
    { seconds: 2000000000, rfc: "90698825" },
    { seconds: 20000000000, rfc: "77737706" },
  ])("at $seconds s the code is the last six digits of $rfc", ({ seconds, rfc }) => {
    // The table has eight digits and the generator gives six. Both are remainders of the same
    // number by a power of ten, so the shorter code is the tail: 46119246 becomes 119246.
    expect(generateTotpString(rfcSeed, seconds * 1000)).toBe(rfc.slice(2));
  });

  it("the seed pads to the appendix's 32-byte SHA-256 key", () => {
    expect(padSecret(bytes(rfcSeed), 32)).toEqual(bytes("12345678901234567890123456789012"));
  });
});

describe("padSecret", () => {
  it.each([
    {
      case: "20 bytes: the bytes, then the first 12",
      secret: rfcSeed,
      key: `${rfcSeed}123456789012`,
    },
    {
      case: "10 bytes: three copies and the first 2",
      secret: "abcdefghij",
      key: "abcdefghij".repeat(3) + "ab",
    },
    {
      case: "31 bytes: the bytes and the first",
      secret: "x".repeat(30) + "y",
      key: "x".repeat(30) + "yx",
    },
    { case: "1 byte: 32 copies", secret: "z", key: "z".repeat(32) },
    { case: "32 bytes: unchanged", secret: "k".repeat(32), key: "k".repeat(32) },
    { case: "33 bytes: not cut", secret: "k".repeat(33), key: "k".repeat(33) },
    { case: "64 bytes: not cut", secret: "k".repeat(64), key: "k".repeat(64) },
    { case: "100 bytes: not cut", secret: "k".repeat(100), key: "k".repeat(100) },
    { case: "empty: stays empty", secret: "", key: "" },
  ])("$case", ({ secret, key }) => {
    expect(padSecret(bytes(secret), 32)).toEqual(bytes(key));
  });

  it("counts UTF-8 bytes, and the cut may fall inside a character", () => {
    // "aé" is 3 bytes: ten copies and then "a" with the first byte of "é".
    const key = padSecret(bytes("aé"), 32);
    expect(key).toHaveLength(32);
    // Bytes 27 to 29 are the tenth full copy; 30 and 31 are the two that still fit of the
    // eleventh.
    expect(Array.from(key.slice(27))).toEqual([0x61, 0xc3, 0xa9, 0x61, 0xc3]);
  });

  it("works to any length asked for", () => {
    expect(Array.from(padSecret(Uint8Array.of(1, 2, 3), 7))).toEqual([1, 2, 3, 1, 2, 3, 1]);
  });
});

describe("the HMAC key and message", () => {
  const time = Date.UTC(2026, 5, 1, 12, 0, 15);
  const counter = BigInt(Math.trunc(time / 30_000));
  // Secrets under 32 bytes are repeated and cut: U+FFFD is three bytes, so its copies end after
  // two bytes of the eleventh, and the six-byte 香港 needs six copies, 36 bytes, cut to 32. Longer
  // secrets reach the HMAC whole, and it hashes a key above its 64-byte block.
  it.each([
    { case: "an empty secret gives a code from an empty key", secret: "", key: bytes("") },
    {
      case: "a secret longer than the hash block is hashed by the HMAC",
      secret: "L".repeat(65),
      key: bytes("L".repeat(65)),
    },
    { case: "a 40-byte secret is used whole", secret: "M".repeat(40), key: bytes("M".repeat(40)) },
    {
      case: "an unpaired surrogate is encoded as U+FFFD",
      secret: "\uD800",
      key: Uint8Array.from({ length: 32 }, (_, i) => [0xef, 0xbf, 0xbd][i % 3]),
    },
    {
      case: "a non-ASCII secret is taken in UTF-8",
      secret: "香港",
      key: bytes("香港".repeat(6)).slice(0, 32),
    },
    {
      case: "the secret is never decoded from Base32",
      secret: "JBFHX9CSUMMI2IFV",
      key: bytes("JBFHX9CSUMMI2IFV".repeat(2)),
    },
  ])("$case", ({ secret, key }) => {
    expect(generateTotp(secret, time)).toBe(referenceHotp(key, counter));
  });

  // 0x1_0000_0000 sets a bit only in the upper four bytes, so a counter written as 32 bits would
  // fail here, and -1 checks the sign extension.
  it.each([{ counter: 0n }, { counter: 1n }, { counter: 0x1_0000_0000n }, { counter: -1n }])(
    "counter $counter goes in as eight big-endian bytes",
    ({ counter }) => {
      const key = bytes(`${rfcSeed}123456789012`);
      expect(generateHotp(rfcSeed, counter, 6, sha256, 32)).toBe(referenceHotp(key, counter));
    },
  );
});

describe("generateTotp", () => {
  const step = (ms: number) => generateTotp(rfcSeed, ms);
  const hotp = (counter: number) => generateHotp(rfcSeed, counter, 6, sha256, 32);

  // Truncation makes the step around zero longer than the others: -1 ms gives counter 0 where
  // rounding down would give -1, and the counter first reaches -1 at -30 000 ms.
  it.each([
    { at: "0 ms", timeMs: 0, counter: 0 },
    { at: "29 999 ms", timeMs: 29_999, counter: 0 },
    { at: "30 000 ms", timeMs: 30_000, counter: 1 },
    { at: "59 999 ms", timeMs: 59_999, counter: 1 },
    { at: "-1 ms (truncated towards zero)", timeMs: -1, counter: 0 },
    { at: "-30 000 ms", timeMs: -30_000, counter: -1 },
  ])("at $at the counter is $counter", ({ timeMs, counter }) => {
    expect(step(timeMs)).toBe(hotp(counter));
  });

  it("keeps one text through a step and changes at UTC second 0 and 30", () => {
    const minute = Date.UTC(2026, 5, 1, 12, 7);
    const texts = [0, 29_999, 30_000, 59_999, 60_000].map((offset) =>
      generateTotpString(rfcSeed, minute + offset),
    );
    expect(texts[0]).toBe(texts[1]);
    expect(texts[2]).toBe(texts[3]);
    expect(new Set(texts).size).toBe(3);
  });

  it("keeps leading zeros: always six characters", () => {
    // The number for this step is 2224, so without the padding the text would have four
    // characters.
    expect(generateTotpString(rfcSeed, Date.UTC(2026, 5, 1, 12, 7, 30))).toBe("002224");
  });
});
