import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** PEM text of the SPKI public key. */
  publicPem: string;
}

export interface SimulatorKeys {
  /** Signs the QR and link tokens; its public key is published in remote configuration. */
  qr: KeyPair;
  /** Signs the API's access and refresh tokens; never published. */
  server: KeyPair;
  /** A key nobody trusts, for tokens that must fail verification. */
  other: KeyPair;
}

const KEY_FILES = { qr: "qr-key.pem", server: "server-key.pem", other: "other-key.pem" } as const;

/**
 * Makes the simulator's ES256 keys. Without a key directory they live only as long as the
 * process; with one they are read from (or first written to) PKCS#8 PEM files there, so an
 * installed app keeps trusting the QR key across restarts.
 */
export function loadOrCreateKeys(keyDir?: string): SimulatorKeys {
  if (keyDir) mkdirSync(keyDir, { recursive: true, mode: 0o700 });
  const pair = (name: keyof typeof KEY_FILES): KeyPair => {
    const file = keyDir ? join(keyDir, KEY_FILES[name]) : undefined;
    if (file && existsSync(file)) return fromPrivateKey(createPrivateKey(readFileSync(file)));
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    if (file) {
      writeFileSync(file, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
    }
    return fromPrivateKey(privateKey);
  };
  return { qr: pair("qr"), server: pair("server"), other: pair("other") };
}

function fromPrivateKey(privateKey: KeyObject): KeyPair {
  if (
    privateKey.asymmetricKeyType !== "ec" ||
    privateKey.asymmetricKeyDetails?.namedCurve !== "prime256v1"
  ) {
    throw new Error("simulator keys must be P-256 elliptic-curve keys");
  }
  const publicKey = createPublicKey(privateKey);
  return {
    privateKey,
    publicKey,
    publicPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
  };
}
