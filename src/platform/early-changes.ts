/**
 * The changes made to a container before its stored record was loaded. Once it is, they are
 * replayed over it: a key written or removed early keeps what was done to it, an early erase
 * drops the stored record, and the rest of the stored record is kept.
 */
export class EarlyChanges {
  private erased = false;
  private readonly touched = new Set<string>();

  /** An erase before the load: the stored record goes, and so do the changes made before it. */
  erase(): void {
    this.erased = true;
    this.touched.clear();
  }

  /** A write or removal of `key` before the load. */
  touch(key: string): void {
    this.touched.add(key);
  }

  /**
   * Lays the early changes over `loaded`, the values read from the stored record, and over
   * `kept`, stored forms held back from memory; both change in place. `early` holds the values
   * as the early changes left them. True when anything was replayed: what is in memory then
   * differs from the stored record and must be persisted. The changes are spent afterwards.
   */
  replay(
    loaded: Map<string, unknown>,
    early: ReadonlyMap<string, unknown>,
    kept?: Map<string, unknown>,
  ): boolean {
    if (this.erased) {
      loaded.clear();
      kept?.clear();
    }
    for (const key of this.touched) {
      kept?.delete(key);
      if (early.has(key)) loaded.set(key, early.get(key));
      else loaded.delete(key);
    }
    const replayed = this.erased || this.touched.size > 0;
    this.erased = false;
    this.touched.clear();
    return replayed;
  }
}
