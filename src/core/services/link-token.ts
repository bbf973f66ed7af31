import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256, sha384, sha512 } from "@noble/hashes/sha2.js";

import { decodeBase64 } from "../../shared/base64";
import { readJson } from "../../shared/records/json";
import type { DeepLink } from "./deep-link";

/** A token that is malformed, has a wrong header or signature, or is not valid yet. */
export class TokenInvalidError extends Error {
  override name = "TokenInvalidError";
}

/** A well-formed, correctly signed token whose "exp" lies in the past. */
export class TokenExpiredError extends Error {
  override name = "TokenExpiredError";
}

/** The token names an algorithm of another family (HMAC, RSA, EdDSA) than the EC public key. */
export class KeyTypeMismatchError extends Error {
  override name = "KeyTypeMismatchError";
}

/** The public key is missing or its text does not decode to an elliptic-curve public key. */
export class PublicKeyError extends Error {
  override name = "PublicKeyError";
}

export type EcCurve = "P-256" | "P-384" | "P-521" | "secp256k1";
export type TokenHash = "SHA-256" | "SHA-384" | "SHA-512";

export interface EcPublicKey {
  readonly curve: EcCurve;
  /** Checks a raw r‖s signature (each half of the curve's size) over data. */
  verify(hash: TokenHash, signature: Uint8Array, data: Uint8Array): Promise<boolean>;
}

export type TokenClaims = Record<string, unknown>;

export interface LinkTokenConfig {
  /** "qrcode_jwt_public_key_base64" of the remote configuration: Base64 of a PEM text. */
  qrcodeKeyBase64: string | null;
}

export type Translate = (key: string) => string;

const CURVE_SIZES: Record<EcCurve, number> = {
  "P-256": 32,
  "P-384": 48,
  "P-521": 66,
  secp256k1: 32,
};

const CURVE_OIDS: Record<string, EcCurve> = {
  "1.2.840.10045.3.1.7": "P-256",
  "1.3.132.0.34": "P-384",
  "1.3.132.0.35": "P-521",
  "1.3.132.0.10": "secp256k1",
};

const EC_PUBLIC_KEY_OID = "1.2.840.10045.2.1";

const TOKEN_HASHES: Record<string, TokenHash> = {
  ES256: "SHA-256",
  ES384: "SHA-384",
  ES512: "SHA-512",
  ES256K: "SHA-256",
};

const OTHER_FAMILY_ALGS = new Set([
  "HS256",
  "HS384",
  "HS512",
  "RS256",
  "RS384",
  "RS512",
  "PS256",
  "PS384",
  "PS512",
  "EdDSA",
  "Ed25519",
  "Ed448",
]);

const NOBLE_HASHES = { "SHA-256": sha256, "SHA-384": sha384, "SHA-512": sha512 } as const;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Verifies a compact ECDSA-signed token with the key (a PEM text or an already read key) and
 * gives its claims. Token failures throw {@link TokenExpiredError} or {@link TokenInvalidError};
 * an algorithm of another family throws {@link KeyTypeMismatchError}.
 */
export async function verifyToken(
  token: string,
  publicKey: string | EcPublicKey,
  nowMs: number,
): Promise<TokenClaims> {
  const key = typeof publicKey === "string" ? await publicKeyFromPem(publicKey) : publicKey;

  const parts = token.split(".");
  if (parts.length !== 3) throw new TokenInvalidError("The token does not have three parts.");
  const [headerPart, payloadPart, signaturePart] = parts;

  const header = parseJson(decodeBase64(headerPart, "base64url"));
  if (!isJsonObject(header)) throw new TokenInvalidError("The token header is not a JSON object.");
  if (header.typ !== "JWT") throw new TokenInvalidError('The token header\'s "typ" is not "JWT".');
  const hash = hashOfAlgorithm(header.alg);

  const signature = decodeBase64(signaturePart, "base64url");
  const raw = signature && rawSignature(signature, CURVE_SIZES[key.curve]);
  if (!raw) throw new TokenInvalidError("The token signature is malformed.");
  const signed = new TextEncoder().encode(`${headerPart}.${payloadPart}`);
  let verified: boolean;
  try {
    verified = await key.verify(hash, raw, signed);
  } catch {
    verified = false;
  }
  if (!verified) throw new TokenInvalidError("The token signature does not verify.");

  const claims = decodePayload(payloadPart);
  const exp = numericDate(claims, "exp");
  if (exp !== undefined && exp * 1000 < nowMs) {
    throw new TokenExpiredError("The token has expired.");
  }
  const nbf = numericDate(claims, "nbf");
  if (nbf !== undefined && nbf * 1000 > nowMs) {
    throw new TokenInvalidError("The token is not valid yet.");
  }
  return claims;
}

/**
 * Verifies the token segment of a link with the QR code key of the remote configuration.
 * Token failures become the translated QR code messages; key failures keep their own text.
 */
export async function verifyLinkToken(
  deepLink: DeepLink,
  config: LinkTokenConfig | null,
  t: Translate,
  nowMs: number,
): Promise<TokenClaims> {
  if (deepLink.scheme !== "kelvoplus" || deepLink.body.length === 0) {
    throw new Error(t("scan_qrcode_errors_is_invalid"));
  }
  if (config === null) {
    throw new PublicKeyError(
      "The remote configuration is not loaded yet; the QR code key is unknown.",
    );
  }
  if (!config.qrcodeKeyBase64) {
    throw new PublicKeyError("The remote configuration holds no QR code public key.");
  }
  const key = await publicKeyFromBase64Pem(config.qrcodeKeyBase64);
  try {
    return await verifyToken(deepLink.body[0], key, nowMs);
  } catch (error) {
    if (error instanceof TokenExpiredError) {
      throw new Error(t("scan_qrcode_errors_has_expired"), { cause: error });
    }
    if (error instanceof TokenInvalidError) {
      throw new Error(t("scan_qrcode_errors_is_invalid"), { cause: error });
    }
    throw error;
  }
}

/** Reads a key given as Base64 of the UTF-8 text of a PEM public key block. */
export async function publicKeyFromBase64Pem(text: string): Promise<EcPublicKey> {
  // Base64 tools wrap their output, so line breaks are allowed.
  const bytes = decodeBase64(text.replace(/\s+/g, ""), "base64");
  if (!bytes) throw new PublicKeyError("The QR code public key is not Base64 text.");
  let pem: string;
  try {
    pem = utf8.decode(bytes);
  } catch {
    throw new PublicKeyError("The QR code public key does not decode to UTF-8 text.");
  }
  return publicKeyFromPem(pem);
}

/** Reads an elliptic-curve public key from a PEM "PUBLIC KEY" (SPKI) block. */
export async function publicKeyFromPem(pem: string): Promise<EcPublicKey> {
  const block = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/.exec(pem);
  if (!block) throw new PublicKeyError("The public key is not a PEM block.");
  const label = block[1];
  if (label.includes("PRIVATE")) {
    throw new PublicKeyError("The key text holds a private key; a public key is needed.");
  }
  if (label !== "PUBLIC KEY") {
    throw new PublicKeyError(`The PEM block is "${label}"; a "PUBLIC KEY" block is needed.`);
  }
  const der = decodeBase64(block[2].replace(/\s+/g, ""), "base64");
  if (!der) throw new PublicKeyError("The PEM public key block is not Base64 text.");
  const { curve, point } = readEcSpki(der);
  return curve === "secp256k1" ? secp256k1Key(point) : await webCryptoKey(curve, der);
}

function hashOfAlgorithm(alg: unknown): TokenHash {
  if (typeof alg === "string" && Object.hasOwn(TOKEN_HASHES, alg)) return TOKEN_HASHES[alg];
  if (typeof alg === "string" && OTHER_FAMILY_ALGS.has(alg)) {
    throw new KeyTypeMismatchError(
      `The token is signed with "${alg}", which needs another key type than the elliptic-curve public key.`,
    );
  }
  throw new TokenInvalidError('The token header\'s "alg" is not a supported ECDSA algorithm.');
}

/**
 * Splits the signature into equal halves r and s and gives them as the fixed-size r‖s that
 * WebCrypto and noble expect; null when a half cannot be an integer of the curve's size.
 */
function rawSignature(signature: Uint8Array, size: number): Uint8Array | null {
  if (signature.length === 0 || signature.length % 2 !== 0) return null;
  const half = signature.length / 2;
  const raw = new Uint8Array(2 * size);
  for (const [index, part] of [signature.subarray(0, half), signature.subarray(half)].entries()) {
    let start = 0;
    while (part.length - start > size && part[start] === 0) start++;
    const digits = part.subarray(start);
    if (digits.length > size) return null;
    raw.set(digits, (index + 1) * size - digits.length);
  }
  return raw;
}

function decodePayload(part: string): TokenClaims {
  let payload = parseJson(decodeBase64(part, "base64url"));
  if (payload === undefined) payload = parseJson(decodeBase64(part, "base64"));
  if (!isJsonObject(payload))
    throw new TokenInvalidError("The token payload is not a JSON object.");
  return payload;
}

function numericDate(claims: TokenClaims, name: "exp" | "nbf"): number | undefined {
  if (!Object.hasOwn(claims, name)) return undefined;
  const value = claims[name];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TokenInvalidError(`The token's "${name}" is not a number of seconds.`);
  }
  return value;
}

/**
 * Parses UTF-8 JSON bytes with the records' reader, which keeps how each number was written: a
 * claim that must be an integer is refused when written as 7.0. Undefined when they are no JSON.
 */
function parseJson(bytes: Uint8Array | null): unknown {
  if (!bytes) return undefined;
  try {
    return readJson(utf8.decode(bytes));
  } catch {
    return undefined;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface DerElement {
  tag: number;
  content: Uint8Array;
  next: number;
}

function readDer(bytes: Uint8Array, offset: number): DerElement {
  const fail = () => new PublicKeyError("The PEM public key is not valid DER.");
  if (offset + 2 > bytes.length) throw fail();
  const tag = bytes[offset];
  let length = bytes[offset + 1];
  let start = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || start + count > bytes.length) throw fail();
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i];
    start += count;
  }
  if (start + length > bytes.length) throw fail();
  return { tag, content: bytes.subarray(start, start + length), next: start + length };
}

function readOid(element: DerElement): string {
  const { content } = element;
  if (element.tag !== 0x06 || content.length === 0 || content[content.length - 1] & 0x80) {
    throw new PublicKeyError("The PEM public key is not valid DER.");
  }
  const arcs: number[] = [];
  let value = 0;
  for (const byte of content) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      arcs.push(value);
      value = 0;
    }
  }
  const first = arcs[0] < 80 ? Math.floor(arcs[0] / 40) : 2;
  return [first, arcs[0] - first * 40, ...arcs.slice(1)].join(".");
}

/** SubjectPublicKeyInfo: SEQUENCE { SEQUENCE { algorithm OID, curve OID }, BIT STRING point }. */
function readEcSpki(der: Uint8Array): { curve: EcCurve; point: Uint8Array } {
  const notDer = () => new PublicKeyError("The PEM public key is not valid DER.");
  const spki = readDer(der, 0);
  if (spki.tag !== 0x30 || spki.next !== der.length) throw notDer();
  const algorithm = readDer(spki.content, 0);
  const bitString = readDer(spki.content, algorithm.next);
  if (algorithm.tag !== 0x30 || bitString.tag !== 0x03) throw notDer();
  const algorithmOid = readDer(algorithm.content, 0);
  if (readOid(algorithmOid) !== EC_PUBLIC_KEY_OID) {
    throw new PublicKeyError("The public key is not an elliptic-curve key.");
  }
  if (algorithmOid.next >= algorithm.content.length) throw notDer();
  const parameters = readDer(algorithm.content, algorithmOid.next);
  const curve = parameters.tag === 0x06 ? CURVE_OIDS[readOid(parameters)] : undefined;
  if (!curve) {
    throw new PublicKeyError(
      "The public key's curve is not supported (P-256, P-384, P-521 or secp256k1).",
    );
  }
  if (bitString.content.length < 2 || bitString.content[0] !== 0) throw notDer();
  return { curve, point: bitString.content.subarray(1) };
}

async function webCryptoKey(curve: EcCurve, spki: Uint8Array): Promise<EcPublicKey> {
  let cryptoKey: CryptoKey;
  try {
    cryptoKey = await globalThis.crypto.subtle.importKey(
      "spki",
      new Uint8Array(spki),
      { name: "ECDSA", namedCurve: curve },
      false,
      ["verify"],
    );
  } catch {
    throw new PublicKeyError(`The public key is not a valid ${curve} point.`);
  }
  return {
    curve,
    verify: (hash, signature, data) =>
      globalThis.crypto.subtle.verify(
        { name: "ECDSA", hash },
        cryptoKey,
        new Uint8Array(signature),
        new Uint8Array(data),
      ),
  };
}

function secp256k1Key(point: Uint8Array): EcPublicKey {
  try {
    secp256k1.Point.fromBytes(point);
  } catch {
    throw new PublicKeyError("The public key is not a valid secp256k1 point.");
  }
  return {
    curve: "secp256k1",
    // Node and other signers do not normalise s, so high-s signatures are accepted.
    verify: async (hash, signature, data) =>
      secp256k1.verify(signature, NOBLE_HASHES[hash](data), point, {
        prehash: false,
        lowS: false,
        format: "compact",
      }),
  };
}
