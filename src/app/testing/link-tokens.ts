/*
 * Signs link tokens with a P-256 key pair generated for each signer, so a token verifies only
 * against the publicKeyBase64 of the same instance. Both link methods gather claims and hand them
 * to token.
 */
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";

/** An independent signer of link tokens, standing in for the financial system. */
export class LinkTokenSigner {
  readonly privateKey: KeyObject;
  readonly publicKeyBase64: string;

  constructor() {
    const pair = generateKeyPairSync("ec", { namedCurve: "P-256" });
    this.privateKey = pair.privateKey;
    const pem = pair.publicKey.export({ type: "spki", format: "pem" }).toString();
    // The whole PEM text is encoded, header lines included, so decoding gives PEM again.
    this.publicKeyBase64 = Buffer.from(pem, "utf8").toString("base64");
  }

  token(claims: Record<string, unknown>): string {
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    const input = `${encode({ alg: "ES256", typ: "JWT" })}.${encode(claims)}`;
    // ES256 tokens carry r and s as 64 raw bytes; Node's default DER form would not verify.
    const signature = sign("sha256", Buffer.from(input), {
      key: this.privateKey,
      dsaEncoding: "ieee-p1363",
    });
    return `${input}.${signature.toString("base64url")}`;
  }

  /**
   * exp is in seconds: nowMs 1000000 gives 1600, ten minutes later. Overrides can replace it.
   */
  registrationLink(nowMs: number, overrides: Record<string, unknown> = {}): string {
    const claims = {
      sub: "registration",
      cco: "KF001",
      key: "REG-1",
      exp: nowMs / 1000 + 600,
      ...overrides,
    };
    return `kelvoplus://auth/register/${this.token(claims)}`;
  }

  staffLink(nowMs: number): string {
    const claims = {
      sub: "staff",
      cco: "KF001",
      hkid: "A1234563",
      sid: 7,
      sco: "S007",
      sna: "Chan Tai Man",
      lm5: "0cc175b9c0f1b6a831c399e269772661",
      exp: nowMs / 1000 + 600,
    };
    return `kelvoplus://poa/submit/${this.token(claims)}`;
  }
}
