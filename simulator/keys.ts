import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from "node:crypto";
import type { DataFolder } from "./data-folder";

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

export const KEY_FILES = {
  qr: "qr-key.pem",
  server: "server-key.pem",
  other: "other-key.pem",
} as const;

/**
 * Makes the simulator's ES256 keys. Without a data folder they live only as long as the process;
 * with one they are read from (or first written to) PKCS#8 PEM files there, so an installed app
 * keeps trusting the QR key across restarts. A key file that cannot be read is set aside.
 */
export function loadOrCreateKeys(folder?: DataFolder): SimulatorKeys {
  const pair = (name: keyof typeof KEY_FILES): KeyPair => {
    const file = KEY_FILES[name];
    const kept = folder?.load(
      file,
      `the ${name} key`,
      (pem) => fromPrivateKey(createPrivateKey(pem)),
      "a new key is made",
    );
    if (kept) return kept;
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    folder?.write(file, privateKey.export({ type: "pkcs8", format: "pem" }).toString());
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
