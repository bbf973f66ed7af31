import { createHmac } from "node:crypto";

/** The six-digit Kelvo OTP the system expects from a device at a given moment. */
export function kelvoOtp(secret: string, timeMs: number): string {
  const counter = BigInt(Math.floor(timeMs / 30000));
  const message = Buffer.alloc(8);
  message.writeBigInt64BE(counter);
  const digest = createHmac("sha256", padSecret(Buffer.from(secret, "utf8"), 32))
    .update(message)
    .digest();
  const offset = digest[digest.length - 1] & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, "0");
}

/** The key is the secret's bytes repeated up to the length; longer secrets stay as they are. */
function padSecret(bytes: Buffer, length: number): Buffer {
  if (bytes.length === 0 || bytes.length >= length) return bytes;
  const copies = Math.ceil(length / bytes.length);
  return Buffer.concat(Array.from({ length: copies }, () => bytes)).subarray(0, length);
}
