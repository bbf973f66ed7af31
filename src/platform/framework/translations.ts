import { Observable } from "./observable";

export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
    readonly scriptCode: string | null = null,
  ) {}

  /** Language, script and country joined by "-". */
  get tag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join("-");
  }

  /** Language and country joined by "_": the name of the table that answers first. */
  get tableName(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

export type TranslationTable = Readonly<Record<string, string>>;
/** A table at hand, or one that loads when a switch first needs it. */
export type TranslationTables = Readonly<
  Record<string, TranslationTable | (() => Promise<TranslationTable>)>
>;

/** Key-based translations with a run-time locale switch that rebuilds every view. */
export class Translations {
  readonly locale = new Observable<Locale | null>(null);
  fallbackLocale: Locale | null = null;
  // Insertion order is lookup order among tables of one language; null: not loaded yet.
  private readonly tables = new Map<string, TranslationTable | null>();
  private readonly loaders = new Map<string, () => Promise<TranslationTable>>();
  private switches = 0;

  addTables(tables: TranslationTables): void {
    for (const [name, table] of Object.entries(tables)) {
      if (typeof table === "function") {
        if (this.tables.get(name)) continue;
        this.tables.set(name, null);
        this.loaders.set(name, table);
      } else {
        this.tables.set(name, table);
        this.loaders.delete(name);
      }
    }
  }

  /**
   * Switches once every table that a lookup in `locale` may read has loaded, so that no view
   * shows keys meanwhile. A table that fails to load is left to the fallback and tried again at
   * the next switch. Of overlapping switches, the last one asked for wins.
   */
  async updateLocale(locale: Locale): Promise<void> {
    const turn = ++this.switches;
    const fallback = this.fallbackLocale;
    const needed = [...this.loaders.keys()].filter(
      (name) =>
        name === locale.tableName ||
        name.startsWith(`${locale.languageCode}_`) ||
        name === fallback?.tableName ||
        name === fallback?.languageCode,
    );
    if (needed.length > 0) await Promise.all(needed.map((name) => this.load(name)));
    if (turn === this.switches) this.locale.value = locale;
  }

  private async load(name: string): Promise<void> {
    const loader = this.loaders.get(name);
    if (!loader) return;
    try {
      const table = await loader();
      if (this.loaders.get(name) !== loader) return;
      this.tables.set(name, table);
      this.loaders.delete(name);
    } catch {
      // Looked up meanwhile, the fallback's texts answer.
    }
  }

  /**
   * The table of language and country, then the first table of the same language, then the
   * fallback locale's tables, else the key itself. The script plays no part.
   */
  tr(key: string): string {
    const locale = this.locale.value;
    if (!locale) return key;
    return (
      this.lookup(locale, key) ??
      (this.fallbackLocale ? this.lookupFallback(this.fallbackLocale, key) : undefined) ??
      key
    );
  }

  private lookup(locale: Locale, key: string): string | undefined {
    const exact = this.text(locale.tableName, key);
    if (exact !== undefined) return exact;
    const prefix = `${locale.languageCode}_`;
    const sameLanguage = [...this.tables.keys()].find((name) => name.startsWith(prefix));
    return sameLanguage === undefined ? undefined : this.text(sameLanguage, key);
  }

  private lookupFallback(locale: Locale, key: string): string | undefined {
    return this.text(locale.tableName, key) ?? this.text(locale.languageCode, key);
  }

  // Own entries only: a key such as "toString" must not find what every object inherits.
  private text(table: string, key: string): string | undefined {
    const texts = this.tables.get(table);
    return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
  }
}
