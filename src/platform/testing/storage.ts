import type { ContainerOptions, KeyValueContainer, KeyValueStore } from "../platform";
import { EarlyChanges } from "../early-changes";
import { copyJsonValue } from "../json-value";

export interface MemoryStoreOptions {
  /** Stored records to start from, by container name. */
  records?: Record<string, Record<string, unknown>>;
  /** Names whose `open` rejects. */
  failingOpens?: Iterable<string>;
}

class MemoryContainer implements KeyValueContainer {
  readonly values = new Map<string, unknown>();
  loaded = false;
  options: ContainerOptions = {};
  private readonly early = new EarlyChanges();

  constructor(
    readonly name: string,
    private readonly records: Map<string, Record<string, unknown>>,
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
    if (this.loaded) this.persist();
    else this.early.erase();
  }

  async save(): Promise<void> {
    if (this.loaded) this.persist();
  }

  load(options: ContainerOptions): void {
    if (this.loaded) return;
    this.options = options;
    const stored = structuredClone(this.records.get(this.name) ?? {});
    const values = new Map<string, unknown>(Object.entries(stored));
    const replayed = this.early.replay(values, this.values);
    this.values.clear();
    for (const [key, value] of values) this.values.set(key, value);
    this.loaded = true;
    if (replayed) this.persist();
  }

  private changed(key: string): void {
    if (this.loaded) this.persist();
    else this.early.touch(key);
  }

  private persist(): void {
    this.records.set(this.name, structuredClone(Object.fromEntries(this.values)));
  }
}

/**
 * The key-value store in memory. It persists at once, without encryption, to `records`, which
 * tests read and seed; a container never opened stays in memory only, as in the browser.
 */
export class MemoryStore implements KeyValueStore {
  readonly defaultName = "default";
  /** The stored record of each container (key → value), as the browser store keeps them. */
  readonly records = new Map<string, Record<string, unknown>>();
  /** Every `open` call's name, in order, the failed ones included. */
  readonly openCalls: string[] = [];
  private readonly failing: Set<string>;
  private readonly containers = new Map<string, MemoryContainer>();

  constructor(options: MemoryStoreOptions = {}) {
    for (const [name, record] of Object.entries(options.records ?? {}))
      this.records.set(name, structuredClone(record));
    this.failing = new Set(options.failingOpens ?? []);
  }

  /** Makes later opens of `name` reject (or succeed again). */
  failOpen(name: string, failing = true): void {
    if (failing) this.failing.add(name);
    else this.failing.delete(name);
  }

  async open(name: string, options: ContainerOptions = {}): Promise<KeyValueContainer> {
    this.openCalls.push(name);
    if (this.failing.has(name)) throw new Error(`Container "${name}" could not be opened`);
    const container = this.entry(name);
    container.load(options);
    return container;
  }

  container(name: string): KeyValueContainer {
    return this.entry(name);
  }

  isOpened(name: string): boolean {
    return this.containers.get(name)?.loaded ?? false;
  }

  /** Whether the open of `name` asked for `key` to be kept encrypted at rest. */
  isProtected(name: string, key: string): boolean {
    return this.containers.get(name)?.options.isProtected?.(key) ?? false;
  }

  private entry(name: string): MemoryContainer {
    let container = this.containers.get(name);
    if (!container) {
      container = new MemoryContainer(name, this.records);
      this.containers.set(name, container);
    }
    return container;
  }
}
