/*
 * Runs the token and link functions against real ECDSA signatures, made here with Node's own
 * signer. Key pairs are generated once at load and shared. makeToken signs header and payload text
 * with one of them, and each test changes one aspect of the token, key or link and checks the
 * claims or the class and text of the error. The clock is a fixed number passed in, so time cases
 * don't depend on when the tests run. Later blocks wrap the same tokens in links, read keys from
 * Base64 PEM text and split links into their parts.
 */
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";

import { describe, expect, it } from "vitest";

import { StaffQrPayload } from "../../shared/records/qr-payloads";
import { DeepLink, deepLinkFromLink } from "./deep-link";
import {
  KeyTypeMismatchError,
  PublicKeyError,
  TokenExpiredError,
  TokenInvalidError,
  publicKeyFromBase64Pem,
  verifyLinkToken,
  verifyToken,
} from "./link-token";

type NodeCurve = "P-256" | "P-384" | "P-521" | "secp256k1";
type NodeHash = "sha256" | "sha384" | "sha512";

/**
 * The private half stays a KeyObject for sign; the public half is PEM text, the form that
 * verifyToken accepts directly.
 */
interface Signer {
  privateKey: KeyObject;
  pem: string;
}

/**
 * Takes any curve name, not just a NodeCurve, so that a key on an unsupported curve can be made
 * too. The "spki" export yields the "PUBLIC KEY" label that publicKeyFromPem insists on.
 */
function makeSigner(namedCurve: string): Signer {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve });
  return { privateKey, pem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}

const signers: Record<NodeCurve, Signer> = {
  "P-256": makeSigner("P-256"),
  "P-384": makeSigner("P-384"),
  "P-521": makeSigner("P-521"),
  secp256k1: makeSigner("secp256k1"),
};
/**
 * Same curve as the default signer, so its signatures have the right size and fail in the
 * verification itself, not in the length check.
 */
const otherP256 = makeSigner("P-256");

/**
 * A multiple of 1000, so NOW_S is a whole number and NOW_S * 1000 gives back exactly NOW_MS. The
 * "exactly now" cases rely on that equality.
 */
const NOW_MS = 1_750_000_000_000;
const NOW_S = NOW_MS / 1000;
/**
 * Has neither "exp" nor "nbf", so a default token passes the time checks at any clock value.
 */
const CLAIMS = { sid: "S-1", company: "ACME", iat: NOW_S - 60 };

const b64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");
const json = (value: unknown) => b64url(JSON.stringify(value));

/**
 * A ready-made part wins over its object form: headerPart over header, payloadPart over claims.
 */
interface TokenOptions {
  /**
   * Replaces the default header as a whole instead of merging with it, so { alg: "ES256" } gives a
   * token without "typ".
   */
  header?: Record<string, unknown>;
  /**
   * Null falls back to CLAIMS because of the ?? in makeToken; a JSON null payload has to go in
   * through payloadPart.
   */
  claims?: unknown;
  /** Parts as they are put into the token, for malformed ones. */
  headerPart?: string;
  payloadPart?: string;
  signer?: Signer;
  /**
   * Independent of the header's "alg". A token for ES384 needs "sha384" here as well, or its
   * signature will not verify.
   */
  hash?: NodeHash;
  /** Rewrites the raw r‖s signature before it is encoded. */
  mangle?: (signature: Buffer) => Buffer;
}

/**
 * Signs the parts exactly as they stand in the token, malformed or not. A bad header or payload
 * thus still carries a matching signature, and a refusal comes from the part itself.
 */
function makeToken(options: TokenOptions = {}): string {
  const headerPart = options.headerPart ?? json(options.header ?? { alg: "ES256", typ: "JWT" });
  const payloadPart = options.payloadPart ?? json(options.claims ?? CLAIMS);
  const input = `${headerPart}.${payloadPart}`;
  // "ieee-p1363" gives the fixed-size r‖s that tokens use, 64 bytes for P-256 and 132 for P-521.
  // Without it Node returns a DER structure, which rawSignature can't split into halves.
  const signature = sign(options.hash ?? "sha256", Buffer.from(input), {
    key: (options.signer ?? signers["P-256"]).privateKey,
    dsaEncoding: "ieee-p1363",
  });
  return `${input}.${b64url(options.mangle ? options.mangle(signature) : signature)}`;
}

/**
 * Keeps the length at 64 bytes for P-256, so rawSignature accepts the result and the refusal has
 * to come from the curve arithmetic.
 */
const swapHalves = (signature: Buffer) => {
  const half = signature.length / 2;
  return Buffer.concat([signature.subarray(half), signature.subarray(0, half)]);
};

/**
 * Puts one byte before each half, so a P-256 signature grows from 64 to 66 bytes and each half to
 * 33. With prefix 0 rawSignature strips the extra byte back to 32; with prefix 1 nothing can be
 * stripped, 33 exceeds 32 and it gives null.
 */
const widenHalves = (prefix: number) => (signature: Buffer) => {
  const half = signature.length / 2;
  return Buffer.concat([
    Buffer.from([prefix]),
    signature.subarray(0, half),
    Buffer.from([prefix]),
    signature.subarray(half),
  ]);
};

const p256 = signers["P-256"].pem;
/**
 * The "kid" entry matters for the length: it makes the JSON 38 bytes, which leaves a remainder of
 * 2 by 3 and so ends in one "=". The default header has 27 bytes and would need no padding.
 */
const paddedHeader = Buffer.from(JSON.stringify({ alg: "ES256", typ: "JWT", kid: "k1" }))
  .toString("base64")
  .replace(/\+/g, "-")
  .replace(/\//g, "_");

describe("verifyToken", () => {
  it.each<[string, NodeCurve, NodeHash]>([
    ["ES256", "P-256", "sha256"],
    ["ES384", "P-384", "sha384"],
    ["ES512", "P-521", "sha512"],
    ["ES256K", "secp256k1", "sha256"],
    // The curve comes from the key, the hash from the name.
    ["ES512", "P-256", "sha512"],
    ["ES256", "P-521", "sha256"],
    ["ES384", "secp256k1", "sha384"],
    ["ES256K", "P-256", "sha256"],
  ])("accepts %s on a %s key", async (alg, curve, hash) => {
    const signer = signers[curve];
    // The same row supplies "alg" and the hash used for signing, and they must agree: verifyToken
    // takes the hash from the name alone, while the expected signature size follows the key's
    // curve.
    const token = makeToken({ header: { alg, typ: "JWT" }, signer, hash });
    await expect(verifyToken(token, signer.pem, NOW_MS)).resolves.toEqual(CLAIMS);
  });

  // Roughly half of all signatures have a high s, so eight in a row miss that case only about once
  // in 256 runs. With noble's low-s rule switched on, this test would fail almost every time.
  it("accepts many secp256k1 signatures, including those with a high s", async () => {
    const signer = signers.secp256k1;
    for (let i = 0; i < 8; i++) {
      const token = makeToken({ header: { alg: "ES256K", typ: "JWT" }, signer, claims: { i } });
      await expect(verifyToken(token, signer.pem, NOW_MS)).resolves.toEqual({ i });
    }
  });

  it("reads the key once and verifies with it", async () => {
    // Gives a key object instead of PEM text, so verifyToken skips the parsing and uses the
    // object's own verify method.
    const key = await publicKeyFromBase64Pem(Buffer.from(p256).toString("base64"));
    expect(key.curve).toBe("P-256");
    await expect(verifyToken(makeToken(), key, NOW_MS)).resolves.toEqual(CLAIMS);
  });

  // The tokens are built by functions, so signing happens inside the test that uses the token and
  // not while the table is set up.
  it.each<[string, () => string]>([
    ["halves carry an extra leading zero", () => makeToken({ mangle: widenHalves(0) })],
    ["header part keeps its padding", () => makeToken({ headerPart: paddedHeader })],
  ])("accepts a token whose %s", async (_, build) => {
    await expect(verifyToken(build(), p256, NOW_MS)).resolves.toEqual(CLAIMS);
  });

  it("left-pads halves shorter than the curve's size", async () => {
    // Found offline: r and s both start with a zero byte, which this token leaves out.
    const pem = [
      "-----BEGIN PUBLIC KEY-----",
      "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEVtwW4eFySh9+LNIpZIn2+RJ9MGYn",
      "58ja72o9HusxLSvbFQD6Dy13l5uQfWPANu5WKjxoSTl1/LUIbaKn4zhLDQ==",
      "-----END PUBLIC KEY-----",
    ].join("\n");
    const token =
      "eyJhbGciOiJFUzI1NiIsInR5cCI6IkpXVCJ9.eyJuIjo5MDg3M30." +
      "6ftKPtOl5b-6XbQt4gSXX19ewPJ6dm3BLJ_Nq1N1gW6rowiot1UUBoAD0OcRxgeT3FkfiEF3yEaJ-1nqI1c";
    // 62 bytes mean two halves of 31. rawSignature writes them at offsets 1 and 33 of a 64-byte
    // buffer, so bytes 0 and 32 stay zero.
    expect(Buffer.from(token.split(".")[2], "base64url")).toHaveLength(62);
    await expect(verifyToken(token, pem, NOW_MS)).resolves.toEqual({ n: 90873 });
  });

  it("decodes a plain Base64 payload with its + / = characters", async () => {
    // The text is chosen for its encoding: "~~~" becomes "fn5+" and "???" becomes "Pz8/", and the
    // 20 bytes end in one "=". decodePayload tries Base64URL first and plain Base64 only when that
    // gave no JSON.
    const payloadPart = Buffer.from('{"note":"~~~???>>>"}').toString("base64");
    expect(payloadPart).toMatch(/[+/].*=$/);
    // Guards the shared fixture: if the header lost its "=", the padding case above would still
    // pass but prove nothing.
    expect(paddedHeader).toMatch(/=$/);
    await expect(verifyToken(makeToken({ payloadPart }), p256, NOW_MS)).resolves.toEqual({
      note: "~~~???>>>",
    });
  });

  describe("time claims", () => {
    // Both limits are strict comparisons, so a claim equal to the clock passes. "exp" is read
    // before "nbf", which is why a token failing both counts as expired. A claim that is present
    // but not a number is refused, while an absent one is skipped.
    it.each<[string, Record<string, unknown>, "ok" | "expired" | "invalid"]>([
      ["exp one second past", { exp: NOW_S - 1 }, "expired"],
      ["exp long past", { exp: 1 }, "expired"],
      ["exp exactly now", { exp: NOW_S }, "ok"],
      ["exp in the future", { exp: NOW_S + 3600 }, "ok"],
      ["no exp", {}, "ok"],
      ["nbf one second ahead", { nbf: NOW_S + 1 }, "invalid"],
      ["nbf exactly now", { nbf: NOW_S }, "ok"],
      ["nbf in the past", { nbf: NOW_S - 1 }, "ok"],
      ["both expired and not valid yet", { exp: NOW_S - 1, nbf: NOW_S + 1 }, "expired"],
      ["exp as text", { exp: String(NOW_S + 3600) }, "invalid"],
      ["exp null", { exp: null }, "invalid"],
      [
        "aud, iss, sub and jti of any value",
        { aud: "x", iss: 1, sub: [], jti: {}, iat: "later" },
        "ok",
      ],
    ])("%s", async (_, extra, outcome) => {
      // Extra claims override the defaults, so the last row really replaces the numeric "iat" with
      // text.
      const claims = { ...CLAIMS, ...extra };
      const result = verifyToken(makeToken({ claims }), p256, NOW_MS);
      if (outcome === "ok") await expect(result).resolves.toEqual(claims);
      if (outcome === "expired") await expect(result).rejects.toBeInstanceOf(TokenExpiredError);
      if (outcome === "invalid") await expect(result).rejects.toBeInstanceOf(TokenInvalidError);
    });

    it("checks the signature before the expiry", async () => {
      // This token is wrong in two ways, and the error class shows which check came first. If
      // expiry were read first, claims that nobody had verified would decide the outcome.
      const token = makeToken({ claims: { exp: NOW_S - 1 }, signer: otherP256 });
      await expect(verifyToken(token, p256, NOW_MS)).rejects.toBeInstanceOf(TokenInvalidError);
    });
  });

  it.each<[string, () => string]>([
    ["typ is missing", () => makeToken({ header: { alg: "ES256" } })],
    ["typ is lower case", () => makeToken({ header: { alg: "ES256", typ: "jwt" } })],
    ["typ is JWS", () => makeToken({ header: { alg: "ES256", typ: "JWS" } })],
    ["alg is missing", () => makeToken({ header: { typ: "JWT" } })],
    ["alg is none", () => makeToken({ header: { alg: "none", typ: "JWT" } })],
    ["alg is in the wrong case", () => makeToken({ header: { alg: "es256", typ: "JWT" } })],
    ["alg is not text", () => makeToken({ header: { alg: 256, typ: "JWT" } })],
    ["the signature halves are swapped", () => makeToken({ mangle: swapHalves })],
    ["it is signed with another key", () => makeToken({ signer: otherP256 })],
    ["it is signed with another hash than alg names", () => makeToken({ hash: "sha384" })],
    ["halves are too wide for the curve", () => makeToken({ mangle: widenHalves(1) })],
    ["the signature has odd length", () => makeToken({ mangle: (s) => s.subarray(1) })],
    ["the signature is empty", () => makeToken({ mangle: () => Buffer.alloc(0) })],
    ["the signature is all zeros", () => makeToken({ mangle: (s) => Buffer.alloc(s.length) })],
    [
      "the signature is DER encoded",
      () => {
        const input = `${json({ alg: "ES256", typ: "JWT" })}.${json(CLAIMS)}`;
        // Without dsaEncoding the result is DER, typically 70 to 72 bytes. An odd length is
        // refused at once; at 70 the first half is 35 bytes starting with 0x30, so no zeros can be
        // stripped and it is too wide.
        const der = sign("sha256", Buffer.from(input), signers["P-256"].privateKey);
        return `${input}.${b64url(der)}`;
      },
    ],
    [
      "the payload was changed after signing",
      () => {
        // Keeps the header and signature of a good token and drops its payload, so the signature
        // covers different text from what is sent.
        const [header, , signature] = makeToken().split(".");
        return [header, json({ ...CLAIMS, company: "EVIL" }), signature].join(".");
      },
    ],
    ["it has two parts", () => makeToken().split(".").slice(0, 2).join(".")],
    ["it has four parts", () => `${makeToken()}.${json({})}`],
    ["it is empty", () => ""],
    ["the header is not Base64URL", () => makeToken({ headerPart: "e30@!" })],
    ["the header is not JSON", () => makeToken({ headerPart: b64url("not json") })],
    ["the header is a JSON list", () => makeToken({ headerPart: json(["JWT"]) })],
    ["the header is not UTF-8", () => makeToken({ headerPart: b64url(Buffer.from([0xff, 0xfe])) })],
    [
      "the signature is not Base64URL",
      () => `${makeToken().split(".").slice(0, 2).join(".")}.a+b/`,
    ],
    ["the payload is not JSON", () => makeToken({ payloadPart: b64url("hello") })],
    ["the payload is a JSON list", () => makeToken({ claims: [1, 2] })],
    ["the payload is JSON null", () => makeToken({ payloadPart: json(null) })],
    ["the payload is not Base64", () => makeToken({ payloadPart: "***" })],
  ])("refuses a token when %s", async (_, build) => {
    const token = build();
    // Turns the rejection into a value so that class and message can both be checked. If the token
    // were accepted, this would hold the claims and the class check would fail.
    const failure = await verifyToken(token, p256, NOW_MS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TokenInvalidError);
    // Every string contains the empty string, so the check would fail for the empty token and is
    // skipped there.
    if (token.length > 0) expect((failure as Error).message).not.toContain(token);
  });

  it.each(["HS256", "HS512", "RS256", "PS384", "EdDSA"])(
    "refuses %s as another key family with its own error",
    async (alg) => {
      // Still signed with the P-256 key. The name alone decides, because hashOfAlgorithm throws
      // before the signature is decoded.
      const token = makeToken({ header: { alg, typ: "JWT" } });
      const failure = await verifyToken(token, p256, NOW_MS).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(KeyTypeMismatchError);
      expect((failure as Error).message).toContain(alg);
    },
  );
});

describe("publicKeyFromBase64Pem", () => {
  const base64 = (text: string | Buffer) => Buffer.from(text).toString("base64");
  // The modulus size has no effect on the result: readEcSpki stops at the algorithm identifier,
  // before it looks at the key bits.
  const rsaPem = generateKeyPairSync("rsa", { modulusLength: 1024 })
    .publicKey.export({ type: "spki", format: "pem" })
    .toString();
  // A genuine elliptic-curve key, so it passes the algorithm check and fails only at the lookup in
  // CURVE_OIDS.
  const p224Pem = makeSigner("secp224r1").pem;
  const privatePem = signers["P-256"].privateKey
    .export({ type: "pkcs8", format: "pem" })
    .toString();
  // Drops the BEGIN line at the front, and at the back the END line plus the empty string after
  // the final newline.
  const pemBody = (pem: string) => pem.split("\n").slice(1, -2).join("");

  it.each<[string, string, string]>([
    ["P-256", base64(signers["P-256"].pem), "P-256"],
    ["P-521", base64(signers["P-521"].pem), "P-521"],
    ["secp256k1", base64(signers.secp256k1.pem), "secp256k1"],
    ["Base64 wrapped over lines", base64(p256).replace(/(.{76})/g, "$1\n"), "P-256"],
    ["PEM with text around the block", base64(`Key for QR codes\n${p256}\n`), "P-256"],
  ])("reads %s", async (_, text, curve) => {
    await expect(publicKeyFromBase64Pem(text)).resolves.toMatchObject({ curve });
  });

  // Each pattern ties a row to one stage of the reading: outer Base64, UTF-8, PEM block, label,
  // inner Base64, DER, algorithm, curve. "AAAA" is three zero bytes, which lack the SEQUENCE tag.
  // The truncated key keeps 40 characters, or 30 bytes, while its outer header announces 89 bytes
  // of content.
  it.each<[string, string, RegExp]>([
    ["text that is not Base64", "not base64!", /not Base64/],
    ["Base64 with a bad length", "QUJDRA=", /not Base64/],
    ["bytes that are not UTF-8", base64(Buffer.from([0xc3, 0x28, 0xff])), /UTF-8/],
    ["text without a PEM block", base64("hello"), /not a PEM block/],
    [
      "a PEM block with mismatched labels",
      base64(p256.replace("END PUBLIC", "END OTHER")),
      /not a PEM block/,
    ],
    ["a private key", base64(privatePem), /private key/],
    ["a certificate block", base64(p256.replaceAll("PUBLIC KEY", "CERTIFICATE")), /"CERTIFICATE"/],
    ["a PEM body that is not Base64", base64(p256.replace(/\n(.)/, "\n*")), /not Base64/],
    [
      "a PEM body that is not DER",
      base64(`-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n`),
      /not valid DER/,
    ],
    [
      "a truncated key",
      base64(`-----BEGIN PUBLIC KEY-----\n${pemBody(p256).slice(0, 40)}\n-----END PUBLIC KEY-----`),
      /not valid DER/,
    ],
    ["an RSA key", base64(rsaPem), /not an elliptic-curve key/],
    ["an unsupported curve", base64(p224Pem), /curve is not supported/],
  ])("refuses %s with its own text", async (_, text, message) => {
    const failure = await publicKeyFromBase64Pem(text).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PublicKeyError);
    expect((failure as Error).message).toMatch(message);
  });

  // Both curves are needed because they take separate paths: P-256 is checked by WebCrypto's
  // importKey, secp256k1 by noble's Point.fromBytes.
  it.each<[string, NodeCurve]>([
    ["P-256", "P-256"],
    ["secp256k1", "secp256k1"],
  ])("refuses a %s point that is not on the curve", async (_, curve) => {
    const der = Buffer.from(pemBody(signers[curve].pem), "base64");
    // Flips the lowest bit of y, the last byte of the key. Lengths and tags stay intact, so the
    // DER still parses and the point check has to refuse it.
    der[der.length - 1] ^= 1;
    const pem = `-----BEGIN PUBLIC KEY-----\n${der.toString("base64")}\n-----END PUBLIC KEY-----\n`;
    await expect(publicKeyFromBase64Pem(base64(pem))).rejects.toThrow(/not a valid/);
  });
});

describe("verifyLinkToken", () => {
  // Marks translated texts with "t:", which lets the tests tell them from errors that keep their
  // own wording.
  const t = (key: string) => `t:${key}`;
  const config = { qrcodeKeyBase64: Buffer.from(p256).toString("base64") };
  const link = (token: string, prefix = "kelvoplus://auth/reg/") =>
    deepLinkFromLink(prefix + token);

  describe("a staff token's claims are read as the records are", () => {
    // Assembled as text because JSON.stringify would write 7.0 and 7e0 both as 7, and the way the
    // number is written is what these cases compare.
    const staffClaims = (sid: string) =>
      b64url(
        `{"sub":"staff","cco":"KF001","sid":${sid},"sco":"S001","sna":"Chan Tai Man","lm5":"ab"}`,
      );
    it.each([
      { sid: "7", staffId: 7 },
      { sid: '"7"', staffId: 7 },
      { sid: "7.0", staffId: null },
      { sid: "7e0", staffId: null },
      { sid: "7.5", staffId: null },
    ])("sid $sid gives staff id $staffId", async ({ sid, staffId }) => {
      const token = makeToken({ payloadPart: staffClaims(sid) });
      // The token verifies for all of these "sid" forms; a wrong form is refused later, when the
      // record is read from the claims.
      const claims = await verifyLinkToken(
        link(token, "kelvoplus://poa/staff/"),
        config,
        t,
        NOW_MS,
      );
      const read = () => StaffQrPayload.fromJson(claims).staffId;
      if (staffId === null) expect(read).toThrow('"sid" must be an integer');
      else expect(read()).toBe(staffId);
    });
  });

  it("gives the claims of a valid registration link", async () => {
    await expect(verifyLinkToken(link(makeToken()), config, t, NOW_MS)).resolves.toEqual(CLAIMS);
  });

  // An empty token segment still gives a body of one empty string, so it passes the link check and
  // is refused by verifyToken. With only an action the body is empty and the link check itself
  // refuses. Both end in the same message.
  it.each<[string, () => DeepLink, string]>([
    ["a web link", () => link(makeToken(), "https://auth/reg/"), "t:scan_qrcode_errors_is_invalid"],
    [
      "another scheme",
      () => link(makeToken(), "kelvo://auth/reg/"),
      "t:scan_qrcode_errors_is_invalid",
    ],
    ["no path", () => deepLinkFromLink("kelvoplus://auth"), "t:scan_qrcode_errors_is_invalid"],
    [
      "only an action",
      () => deepLinkFromLink("kelvoplus://auth/reg"),
      "t:scan_qrcode_errors_is_invalid",
    ],
    ["an empty token segment", () => link(""), "t:scan_qrcode_errors_is_invalid"],
    ["a malformed token", () => link("abc.def"), "t:scan_qrcode_errors_is_invalid"],
    [
      "a token signed with another key",
      () => link(makeToken({ signer: otherP256 })),
      "t:scan_qrcode_errors_is_invalid",
    ],
    [
      "a token without typ",
      () => link(makeToken({ header: { alg: "ES256" } })),
      "t:scan_qrcode_errors_is_invalid",
    ],
    [
      "a token not valid yet",
      () => link(makeToken({ claims: { nbf: NOW_S + 1 } })),
      "t:scan_qrcode_errors_is_invalid",
    ],
    [
      "an expired token",
      () => link(makeToken({ claims: { exp: NOW_S - 1 } })),
      "t:scan_qrcode_errors_has_expired",
    ],
  ])("fails %s with the translated message", async (_, build, message) => {
    await expect(verifyLinkToken(build(), config, t, NOW_MS)).rejects.toThrow(message);
  });

  it("keeps the text of another family's algorithm", async () => {
    const deepLink = link(makeToken({ header: { alg: "RS256", typ: "JWT" } }));
    const failure = await verifyLinkToken(deepLink, config, t, NOW_MS).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(KeyTypeMismatchError);
    // verifyLinkToken translates only the expired and invalid errors and rethrows the rest, so
    // this text must not carry the translator's mark.
    expect((failure as Error).message).not.toMatch(/^t:/);
  });

  it.each<[string, { qrcodeKeyBase64: string | null } | null, RegExp]>([
    ["no configuration", null, /not loaded/],
    ["no key in the configuration", { qrcodeKeyBase64: null }, /no QR code public key/],
    ["an empty key", { qrcodeKeyBase64: "" }, /no QR code public key/],
    ["a key that is not Base64", { qrcodeKeyBase64: "%%%" }, /not Base64/],
    ["a key that is not PEM", { qrcodeKeyBase64: Buffer.from("hello").toString("base64") }, /PEM/],
  ])("keeps the key's own text for %s", async (_, keyConfig, message) => {
    // Link and token are both good here, so the failure can come only from the key configuration.
    const failure = await verifyLinkToken(link(makeToken()), keyConfig, t, NOW_MS).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PublicKeyError);
    expect((failure as Error).message).toMatch(message);
  });

  it("refuses a foreign link before it looks at the key", async () => {
    // With a null configuration, checking the key first would give a PublicKeyError instead of the
    // translated message.
    await expect(
      verifyLinkToken(link(makeToken(), "https://auth/reg/"), null, t, NOW_MS),
    ).rejects.toThrow("t:scan_qrcode_errors_is_invalid");
  });
});

describe("deepLinkFromLink", () => {
  // The first path segment is the action and the rest form the body. Scheme and route come out in
  // lower case, while path segments keep theirs. Escapes are decoded after the split, so "a%2Fb"
  // stays one segment, and a trailing slash after the action adds an empty one.
  it.each<[string, string, string, string, string[]]>([
    ["kelvoplus://auth/reg/TOKEN", "kelvoplus", "auth", "reg", ["TOKEN"]],
    ["kelvoplus://poa/staff/a.b.c", "kelvoplus", "poa", "staff", ["a.b.c"]],
    ["kelvoplus://auth", "kelvoplus", "auth", "", []],
    ["kelvoplus://auth/", "kelvoplus", "auth", "", []],
    ["kelvoplus://auth/reg", "kelvoplus", "auth", "reg", []],
    ["kelvoplus://auth/reg/", "kelvoplus", "auth", "reg", [""]],
    ["kelvoplus://auth/reg/T1/T2", "kelvoplus", "auth", "reg", ["T1", "T2"]],
    ["KelvoPlus://AUTH/Reg/Tok", "kelvoplus", "auth", "Reg", ["Tok"]],
    ["kelvoplus://auth/reg/a%2Fb", "kelvoplus", "auth", "reg", ["a/b"]],
    ["kelvoplus://debug_mode", "kelvoplus", "debug_mode", "", []],
    ["kelvoplus:auth/reg", "kelvoplus", "", "auth", ["reg"]],
    ["https://Example.com/auth/reg/T?x=1#y", "https", "example.com", "auth", ["reg", "T"]],
    ["https://example.com", "https", "example.com", "", []],
  ])("splits %s", (text, scheme, route, action, body) => {
    expect(deepLinkFromLink(text)).toEqual(new DeepLink(scheme, route, action, body));
  });

  it.each([
    "",
    "not a link",
    "/auth/reg/T",
    "https://",
    "http://exa mple.com/",
    "kelvoplus://auth/reg/%zz",
  ])("refuses %j without repeating it", (text) => {
    // Stays undefined if nothing is thrown, and the class check below then fails.
    let failure: unknown;
    try {
      deepLinkFromLink(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/not a valid URI/);
    if (text) expect((failure as Error).message).not.toContain(text);
  });

  it("gives JSON with the body as JSON text, and that JSON as its text", () => {
    const deepLink = deepLinkFromLink("kelvoplus://auth/reg/T1/T2");
    const expected = { scheme: "kelvoplus", route: "auth", action: "reg", body: '["T1","T2"]' };
    expect(deepLink.toJson()).toEqual(expected);
    // toEqual ignores key order, so the order is checked on its own; the text form compared next
    // depends on it.
    expect(Object.keys(deepLink.toJson())).toEqual(["scheme", "route", "action", "body"]);
    expect(String(deepLink)).toBe(JSON.stringify(expected));
  });
});
