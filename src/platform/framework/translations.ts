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

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Key-based translations with a run-time locale switch that rebuilds every view. */
export class Translations {
  readonly locale = new Observable<Locale | null>(null);
  fallbackLocale: Locale | null = null;
  private tables: TranslationTables = {};

  addTables(tables: TranslationTables): void {
    this.tables = { ...this.tables, ...tables };
  }

  async updateLocale(locale: Locale): Promise<void> {
    this.locale.value = locale;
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
    const sameLanguage = Object.keys(this.tables).find((name) => name.startsWith(prefix));
    return sameLanguage === undefined ? undefined : this.text(sameLanguage, key);
  }

  private lookupFallback(locale: Locale, key: string): string | undefined {
    return this.text(locale.tableName, key) ?? this.text(locale.languageCode, key);
  }

  // Own entries only: a key such as "toString" must not find what every object inherits.
  private text(table: string, key: string): string | undefined {
    const texts = Object.hasOwn(this.tables, table) ? this.tables[table] : undefined;
    return texts !== undefined && Object.hasOwn(texts, key) ? texts[key] : undefined;
  }
}
