/*
 * Encodes, signs, decodes and checks compact ES256 tokens. Signing joins the encoded header and
 * claims with a dot and appends the signature over exactly that text. Checking decodes first, then
 * looks at the header, the signature and last the time claims, so a token with several faults
 * reports the first one in that order. Nothing is kept between calls; the caller passes in the
 * keys and, if wanted, the time.
 */
import { createHash, sign, verify, type KeyObject } from "node:crypto";

export type JwtClaims = Record<string, unknown>;

export interface JwtHeader {
  alg: string;
  typ?: string;
  [key: string]: unknown;
}

export function base64UrlEncode(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

export function base64UrlDecode(text: string): Buffer {
  // Buffer.from skips characters outside the alphabet instead of throwing, so they are refused
  // here. Padding with "=" is refused too; empty text passes and gives an empty buffer.
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error("not Base64URL text");
  return Buffer.from(text, "base64url");
}

/** Signs compact ES256 with the raw r||s signature form that JOSE requires. */
export function signJwt(claims: JwtClaims, privateKey: KeyObject): string {
  const header: JwtHeader = { alg: "ES256", typ: "JWT" };
  const signingInput = `${base64UrlEncode(JSON.stringify(header))}.${base64UrlEncode(JSON.stringify(claims))}`;
  const signature = sign("sha256", Buffer.from(signingInput), {
    key: privateKey,
    dsaEncoding: "ieee-p1363",
  });
  return `${signingInput}.${base64UrlEncode(signature)}`;
}

export interface DecodedJwt {
  header: JwtHeader;
  claims: JwtClaims;
}

/** Reads header and claims without checking the signature; throws on a malformed token. */
export function decodeJwt(token: string): DecodedJwt {
  const parts = token.split(".");
  if (parts.length !== 3) throw new Error("a token has three parts");
  const header = JSON.parse(base64UrlDecode(parts[0]).toString("utf8")) as unknown;
  const claims = JSON.parse(base64UrlDecode(parts[1]).toString("utf8")) as unknown;
  // JSON.parse also returns null, lists and bare values, so the shape is checked before any member
  // is read.
  if (!isObject(header) || typeof header.alg !== "string") throw new Error("bad token header");
  if (!isObject(claims)) throw new Error("token claims are not an object");
  return { header: header as JwtHeader, claims };
}

export type JwtCheck =
  | { ok: true; header: JwtHeader; claims: JwtClaims }
  | { ok: false; reason: "malformed" | "signature" | "expired" | "not_yet_valid" };

/** Checks an ES256 token's form, signature and time claims. */
export function verifyJwt(token: string, publicKey: KeyObject, nowMs = Date.now()): JwtCheck {
  let decoded: DecodedJwt;
  try {
    decoded = decodeJwt(token);
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (decoded.header.alg !== "ES256" || decoded.header.typ !== "JWT") {
    return { ok: false, reason: "malformed" };
  }
  // The signature covers the text as received. Serialising the decoded claims again could change
  // spacing or key order and so the signed bytes.
  const [head, body, sig] = token.split(".");
  const signature = base64UrlDecode(sig);
  // On P-256, r and s take 32 bytes each, so a raw signature has exactly 64.
  const valid =
    signature.length === 64 &&
    verify(
      "sha256",
      Buffer.from(`${head}.${body}`),
      { key: publicKey, dsaEncoding: "ieee-p1363" },
      signature,
    );
  if (!valid) return { ok: false, reason: "signature" };
  // Token times are whole seconds. With exp 1000 the token still passes at 999999 ms, which floors
  // to 999, and is expired at 1000000 ms; with nbf 1000 it starts to pass at that same moment.
  const nowSeconds = Math.floor(nowMs / 1000);
  const { exp, nbf } = decoded.claims;
  // An absent claim sets no limit, but one that is not a number fails the check.
  if (exp !== undefined && (typeof exp !== "number" || nowSeconds >= exp)) {
    return { ok: false, reason: "expired" };
  }
  if (nbf !== undefined && (typeof nbf !== "number" || nowSeconds < nbf)) {
    return { ok: false, reason: "not_yet_valid" };
  }
  return { ok: true, ...decoded };
}

/** A short digest that names a token in logs without revealing it. */
export function tokenFingerprint(token: string): string {
  return createHash("sha256").update(token).digest("hex").slice(0, 16);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
