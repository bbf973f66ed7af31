import { wrap, type IDBPDatabase } from "idb";
import type { ContainerOptions, KeyValueContainer, KeyValueStore } from "../platform";
import { EarlyChanges } from "../early-changes";
import { copyJsonValue } from "../json-value";

// Database, store and key names and the sealed-value form are the stored format: later runs
// must read them back.
const CONTAINER_STORE = "containers";
const KEY_DATABASE = "kelvo-plus-keys";
const KEY_STORE = "keys";
const STORAGE_KEY = "storage";
const SEALED_PREFIX = "kp1:";
const IV_BYTES = 12;

export interface IndexedDbStoreOptions {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array) => Uint8Array;
  /** The database of the containers; the encryption key always lives in "kelvo-plus-keys". */
  dbName?: string;
  /** Told of persist failures and of protected values that could not be read; never given a value. */
  onError?: (error: Error) => void;
}

type StoredRecord = Record<string, unknown>;

function isRecord(value: unknown): value is StoredRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isSealed(stored: unknown): stored is string {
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

/** One lazily opened connection, opened again after a failure or once the browser closes it. */
class Database {
  private connection: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly storeName: string,
  ) {}

  get(): Promise<IDBPDatabase> {
    if (!this.connection) {
      const connection = this.connect(() => {
        if (this.connection === connection) this.connection = null;
      });
      this.connection = connection;
      connection.catch(() => {
        if (this.connection === connection) this.connection = null;
      });
    }
    return this.connection;
  }

  private async connect(onGone: () => void): Promise<IDBPDatabase> {
    const request = this.factory.open(this.name, 1);
    request.addEventListener("upgradeneeded", () =>
      request.result.createObjectStore(this.storeName),
    );
    const db = await wrap(request);
    if (!db) throw new Error(`IndexedDB database "${this.name}" did not open`);
    // A newer version opening in another tab waits for us to let go.
    db.addEventListener("versionchange", () => {
      db.close();
      onGone();
    });
    db.addEventListener("close", onGone);
    return db;
  }
}

/** What a container asks of its store. */
interface ContainerBackend {
  load(name: string): Promise<unknown>;
  save(name: string, record: StoredRecord): Promise<void>;
  seal(name: string, key: string, value: unknown): Promise<string>;
  unseal(name: string, key: string, stored: string): Promise<unknown>;
  report(error: Error): void;
}

class IndexedDbContainer implements KeyValueContainer {
  private values = new Map<string, unknown>();
  /**
   * Stored forms of protected values that could not be decrypted at open (key lost, record
   * corrupted). They are left out of memory but written back as they were, so nothing is lost
   * until that key is written, removed or erased.
   */
  private unreadable = new Map<string, unknown>();
  /** The stored form of each protected value as last read or sealed, so unchanged ones are not sealed again. */
  private sealed = new Map<string, { value: unknown; stored: string }>();
  private isProtected: (key: string) => boolean = () => false;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private readonly early = new EarlyChanges();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dirty = false;
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly backend: ContainerBackend,
  ) {}

  read(key: string): unknown {
    return this.values.get(key) ?? null;
  }

  hasData(key: string): boolean {
    return this.read(key) !== null;
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, copyJsonValue(key, value));
    this.changed(key);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.changed(key);
  }

  async erase(): Promise<void> {
    this.values.clear();
    this.unreadable.clear();
    if (this.loaded) this.schedule();
    else this.early.erase();
  }

  async save(): Promise<void> {
    if (this.loaded) this.schedule();
  }

  /** Loads the stored record once; a failed load leaves the container in memory only and may be tried again. */
  open(options: ContainerOptions): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loading) {
      this.isProtected = options.isProtected ?? (() => false);
      this.loading = this.load().finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  /** Persists at once what is waiting for its tick, and waits for every persist under way. */
  async flush(): Promise<void> {
    await this.loading?.catch(() => {});
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.dirty) this.persist();
    await this.persisting;
  }

  private changed(key: string): void {
    this.unreadable.delete(key);
    if (this.loaded) this.schedule();
    else this.early.touch(key);
  }

  private async load(): Promise<void> {
    const record = await this.backend.load(this.name);
    if (record !== undefined && !isRecord(record)) {
      throw new Error(`The stored container "${this.name}" is not a key-value record`);
    }
    const entries = await Promise.all(
      Object.entries(record ?? {}).map(async ([key, stored]) => {
        if (!this.isProtected(key) || !isSealed(stored)) return { key, value: stored };
        try {
          const value = await this.backend.unseal(this.name, key, stored);
          this.sealed.set(key, { value, stored });
          return { key, value };
        } catch {
          this.backend.report(
            new Error(`The protected value "${key}" of "${this.name}" could not be read`),
          );
          return { key, stored };
        }
      }),
    );
    const values = new Map<string, unknown>();
    const unreadable = new Map<string, unknown>();
    for (const entry of entries) {
      if ("value" in entry) values.set(entry.key, entry.value);
      else unreadable.set(entry.key, entry.stored);
    }
    const replayed = this.early.replay(values, this.values, unreadable);
    this.values = values;
    this.unreadable = unreadable;
    this.loaded = true;
    if (replayed) this.schedule();
  }

  // The writes of one turn of the event loop, awaited one after the other, go out together.
  private schedule(): void {
    this.dirty = true;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.persist();
    }, 0);
  }

  // Persists run one after the other, so an older snapshot never lands after a newer one.
  private persist(): void {
    this.persisting = this.persisting.then(() => this.persistNow());
  }

  private async persistNow(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const values = [...this.values];
    const kept = [...this.unreadable];
    try {
      const stored = await Promise.all(
        values.map(
          async ([key, value]) =>
            [key, this.isProtected(key) ? await this.seal(key, value) : value] as const,
        ),
      );
      await this.backend.save(this.name, Object.fromEntries([...kept, ...stored]));
    } catch (error) {
      // The caller's write completed long ago: memory stays in use, and the next change or
      // flush tries the whole container again.
      this.dirty = true;
      this.backend.report(
        new Error(`Container "${this.name}" could not be persisted`, {
          cause: error instanceof Error ? error : undefined,
        }),
      );
    }
  }

  private async seal(key: string, value: unknown): Promise<string> {
    const known = this.sealed.get(key);
    if (known && Object.is(known.value, value)) return known.stored;
    const stored = await this.backend.seal(this.name, key, value);
    this.sealed.set(key, { value, stored });
    return stored;
  }
}

/**
 * The key-value containers in IndexedDB, one record (key → stored value) per container in the
 * object store "containers". Protected values are stored as "kp1:" + Base64 of IV and AES-GCM
 * ciphertext of their JSON text, under a non-extractable key of their own database; a protected
 * value without that prefix is a plain one from before and is read as it is.
 */
export class IndexedDbStore implements KeyValueStore {
  readonly defaultName = "default";
  private readonly containers = new Map<string, IndexedDbContainer>();
  private readonly data: Database;
  private readonly keys: Database;
  private readonly subtle: SubtleCrypto;
  private readonly getRandomValues: (array: Uint8Array) => Uint8Array;
  private readonly onError: (error: Error) => void;
  private cryptoKey: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private readonly backend: ContainerBackend = {
    load: async (name) => (await this.data.get()).get(CONTAINER_STORE, name),
    save: async (name, record) => {
      await (await this.data.get()).put(CONTAINER_STORE, record, name);
    },
    seal: (name, key, value) => this.seal(name, key, value),
    unseal: (name, key, stored) => this.unseal(name, key, stored),
    report: (error) => this.onError(error),
  };

  constructor(options: IndexedDbStoreOptions) {
    this.data = new Database(options.indexedDB, options.dbName ?? "kelvo-plus", CONTAINER_STORE);
    this.keys = new Database(options.indexedDB, KEY_DATABASE, KEY_STORE);
    this.subtle = options.subtle;
    this.getRandomValues = options.getRandomValues;
    this.onError = options.onError ?? (() => {});
  }

  /** Loads the container once; later opens give the same container and ignore their options. */
  async open(name: string, options: ContainerOptions = {}): Promise<KeyValueContainer> {
    const container = this.entry(name);
    await container.open(options);
    return container;
  }

  /**
   * The container of `name`. Until it has been opened it lives in memory only: persisting it
   * would replace a stored record that was never read.
   */
  container(name: string): KeyValueContainer {
    return this.entry(name);
  }

  /** Persists every pending change now and waits for it (tests, page hide). Never rejects. */
  async flush(): Promise<void> {
    await Promise.all([...this.containers.values()].map((container) => container.flush()));
  }

  private entry(name: string): IndexedDbContainer {
    let container = this.containers.get(name);
    if (!container) {
      container = new IndexedDbContainer(name, this.backend);
      this.containers.set(name, container);
    }
    return container;
  }

  // Container and key name are bound to the ciphertext, so a sealed value moved under another
  // key does not read.
  private label(name: string, key: string): Uint8Array<ArrayBuffer> {
    return this.encoder.encode(`${name}\u0000${key}`);
  }

  private async seal(name: string, key: string, value: unknown): Promise<string> {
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

  private async unseal(name: string, key: string, stored: string): Promise<unknown> {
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
