import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { KelvoOtpController } from "./controller";

/** A digest function as the HMAC takes it. */
export type HashFunction = Parameters<typeof hmac>[0];

const otpStepSeconds = 30;
const otpDigits = 6;
const otpKeyLength = 32;

/**
 * The code for the current company's device at `timeMs` (now, unless given). The financial
 * system computes the same code on its side, so none of this may change by a bit.
 */
export function currentKelvoOtp(
  controller: KelvoOtpController,
  timeMs: number = controller.now(),
): string {
  const company = controller.companyController.currentCompany.value;
  if (!company) throw new Error("No current company");
  return generateTotpString(company.device.otp_secret, timeMs);
}

/** Always six digits, leading zeros kept. */
export function generateTotpString(secret: string, timeMs: number): string {
  return String(generateTotp(secret, timeMs)).padStart(otpDigits, "0");
}

export function generateTotp(secret: string, timeMs: number): number {
  // Both divisions truncate towards zero, in this order.
  const counter = Math.trunc(Math.trunc(timeMs / 1000) / otpStepSeconds);
  return generateHotp(secret, counter, otpDigits, sha256, otpKeyLength);
}

/**
 * HOTP with the app's own key rule: the secret's UTF-8 bytes repeated up to `keyLength`, never
 * decoded from Base32 or any other form.
 */
export function generateHotp(
  secret: string,
  counter: number | bigint,
  digits: number,
  hash: HashFunction,
  keyLength: number,
): number {
  // TextEncoder writes an unpaired surrogate as U+FFFD, as the system does.
  const key = padSecret(new TextEncoder().encode(secret), keyLength);
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigInt64(0, BigInt(counter));
  const digest = hmac(hash, key, message);
  const offset = digest[digest.length - 1] & 0x0f;
  const truncated =
    ((digest[offset] & 0x7f) << 24) |
    (digest[offset + 1] << 16) |
    (digest[offset + 2] << 8) |
    digest[offset + 3];
  return truncated % 10 ** digits;
}

/** Repeats `bytes` up to `length`; an empty key, or one already long enough, stays as it is. */
export function padSecret(bytes: Uint8Array, length: number): Uint8Array {
  const n = bytes.length;
  if (n === 0 || n >= length) return bytes;
  const padded = new Uint8Array(length);
  for (let at = 0; at < length; at += n) padded.set(bytes.subarray(0, length - at), at);
  return padded;
}
