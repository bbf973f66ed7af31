import type { ContainerOptions, KeyValueContainer, KeyValueStore } from "../platform";
import { EarlyChanges } from "../early-changes";
import { copyJsonValue } from "../json-value";
import { Database } from "./indexed-db";
import { isSealed, Sealer, type SealerOptions } from "./sealing";

// Database and store names are the stored format: later runs must read them back.
const CONTAINER_STORE = "containers";

export interface IndexedDbStoreOptions extends SealerOptions {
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
 * object store "containers". Protected values are stored sealed (see sealing.ts); a protected
 * value that is not sealed is a plain one from before and is read as it is.
 */
export class IndexedDbStore implements KeyValueStore {
  readonly defaultName = "default";
  private readonly containers = new Map<string, IndexedDbContainer>();
  private readonly data: Database;
  private readonly sealer: Sealer;
  private readonly onError: (error: Error) => void;
  private readonly backend: ContainerBackend = {
    load: async (name) => (await this.data.get()).get(CONTAINER_STORE, name),
    save: async (name, record) => {
      await (await this.data.get()).put(CONTAINER_STORE, record, name);
    },
    seal: (name, key, value) => this.sealer.seal(name, key, value),
    unseal: (name, key, stored) => this.sealer.unseal(name, key, stored),
    report: (error) => this.onError(error),
  };

  constructor(options: IndexedDbStoreOptions) {
    this.data = new Database(options.indexedDB, options.dbName ?? "kelvo-plus", CONTAINER_STORE);
    this.sealer = new Sealer(options);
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
}
