import { Database } from "./indexed-db";

// The key's database, store and name and the sealed form are the stored format: later runs
// must read them back.
const KEY_DATABASE = "kelvo-plus-keys";
const KEY_STORE = "keys";
const STORAGE_KEY = "storage";
const SEALED_PREFIX = "kp1:";
const IV_BYTES = 12;

export interface SealerOptions {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array) => Uint8Array;
}

/** A stored value in sealed form. */
export function isSealed(stored: unknown): stored is string {
  return typeof stored === "string" && stored.startsWith(SEALED_PREFIX);
}

function isStorageKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null | undefined;
  return (
    typeof key === "object" &&
    key !== null &&
    key.type === "secret" &&
    key.algorithm?.name === "AES-GCM" &&
    Array.isArray(key.usages) &&
    key.usages.includes("encrypt") &&
    key.usages.includes("decrypt")
  );
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Seals values for storage as "kp1:" + Base64 of IV and AES-GCM ciphertext of their JSON text,
 * under a non-extractable key kept in its own database, "kelvo-plus-keys".
 */
export class Sealer {
  private readonly keys: Database;
  private readonly subtle: SubtleCrypto;
  private readonly getRandomValues: (array: Uint8Array) => Uint8Array;
  private cryptoKey: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  constructor(options: SealerOptions) {
    this.keys = new Database(options.indexedDB, KEY_DATABASE, KEY_STORE);
    this.subtle = options.subtle;
    this.getRandomValues = options.getRandomValues;
  }

  // Container and key name are bound to the ciphertext, so a sealed value moved under another
  // key does not read.
  private label(name: string, key: string): Uint8Array<ArrayBuffer> {
    return this.encoder.encode(`${name}\u0000${key}`);
  }

  async seal(name: string, key: string, value: unknown): Promise<string> {
    const cryptoKey = await this.key();
    const iv = new Uint8Array(IV_BYTES);
    this.getRandomValues(iv);
    const ciphertext = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.label(name, key) },
      cryptoKey,
      this.encoder.encode(JSON.stringify(value)),
    );
    const bytes = new Uint8Array(IV_BYTES + ciphertext.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(ciphertext), IV_BYTES);
    return SEALED_PREFIX + toBase64(bytes);
  }

  async unseal(name: string, key: string, stored: string): Promise<unknown> {
    const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
    if (bytes.length <= IV_BYTES) throw new Error("Sealed value too short");
    const plaintext = await this.subtle.decrypt(
      { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES), additionalData: this.label(name, key) },
      await this.key(),
      bytes.subarray(IV_BYTES),
    );
    return JSON.parse(this.decoder.decode(plaintext));
  }

  private key(): Promise<CryptoKey> {
    if (!this.cryptoKey) {
      const pending = this.loadOrCreateKey();
      this.cryptoKey = pending;
      pending.catch(() => {
        if (this.cryptoKey === pending) this.cryptoKey = null;
      });
    }
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.keys.get();
    const found: unknown = await db.get(KEY_STORE, STORAGE_KEY);
    if (isStorageKey(found)) return found;
    // The key is created non-extractable and never exported: only this origin's IndexedDB holds it.
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile; the first one stored is the one kept.
    const tx = db.transaction(KEY_STORE, "readwrite");
    const current: unknown = await tx.store.get(STORAGE_KEY);
    const key = isStorageKey(current) ? current : created;
    if (key === created) await tx.store.put(created, STORAGE_KEY);
    await tx.done;
    return key;
  }
}
