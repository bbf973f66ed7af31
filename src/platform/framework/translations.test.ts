/*
 * Checks how a key is resolved to text and how a locale switch waits for tables that load on
 * demand. The lookup cases set the locale directly on tables already at hand, so they exercise the
 * search order alone. The switching cases go through updateLocale with a loader whose promise the
 * test controls, which lets them observe the state before, during and after a load. Each case
 * builds its own Translations, so no loaded table or switch count carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { Locale, Translations } from "./translations";

function translations(locale: Locale | null) {
  const result = new Translations();
  // Order matters here: en_GB stands before en_AU, so it is the first "en_" table and answers for
  // en_US, and for en_AU when that table lacks the key.
  result.addTables({
    en_GB: { hello: "Hello", colour: "Colour", onlyEnglish: "English only" },
    en_AU: { hello: "G'day" },
    zh_HK: { hello: "你好", onlyChinese: "中文" },
    zh: { onlyBareChinese: "中" },
  });
  result.fallbackLocale = new Locale("zh", "HK");
  // With null the locale keeps its initial null, and tr returns the key without trying even the
  // fallback.
  if (locale) result.locale.value = locale;
  return result;
}

describe("Translations.tr", () => {
  it.each([
    ["the exact language_country table", new Locale("en", "AU"), "hello", "G'day"],
    [
      "the exact table even when it is not the first of its language",
      new Locale("en", "GB"),
      "hello",
      "Hello",
    ],
    [
      "the first table of the same language (en_US reads en_GB)",
      new Locale("en", "US"),
      "hello",
      "Hello",
    ],
    [
      "the same language when the exact table lacks the key",
      new Locale("en", "AU"),
      "colour",
      "Colour",
    ],
    [
      "the fallback zh_HK when the language lacks the key",
      new Locale("en", "US"),
      "onlyChinese",
      "中文",
    ],
    ["the fallback language alone after zh_HK", new Locale("en", "GB"), "onlyBareChinese", "中"],
    ["the key itself when no table holds it", new Locale("en", "US"), "missing_key", "missing_key"],
    [
      "the key itself for a language without tables",
      new Locale("fr", "FR"),
      "missing_key",
      "missing_key",
    ],
    ["the fallback for a language without tables", new Locale("fr", "FR"), "hello", "你好"],
    [
      "zh_HK for zh_Hant_HK: the script plays no part",
      new Locale("zh", "HK", "Hant"),
      "hello",
      "你好",
    ],
    [
      "the key itself for a Chinese locale when only English has it",
      new Locale("zh", "HK", "Hant"),
      "onlyEnglish",
      "onlyEnglish",
    ],
    [
      "the key itself for a name that objects inherit",
      new Locale("en", "GB"),
      "toString",
      "toString",
    ],
    ["the key itself when there is no locale", null, "hello", "hello"],
  ])("reads %s", (_, locale, key, text) => {
    expect(translations(locale).tr(key)).toBe(text);
  });

  it("has no fallback step when no fallback locale is set", () => {
    const subject = translations(new Locale("en", "US"));
    subject.fallbackLocale = null;
    expect(subject.tr("onlyChinese")).toBe("onlyChinese");
  });

  it("notifies the readers of the locale on an update, even to the same locale", async () => {
    const subject = new Translations();
    const seen: (string | undefined)[] = [];
    subject.locale.watch((locale) => seen.push(locale?.tag));
    const locale = new Locale("zh", "HK");
    await subject.updateLocale(locale);
    await subject.updateLocale(locale);
    await subject.updateLocale(new Locale("en", "GB"));
    expect(seen).toEqual(["zh-HK", "en-GB"]);
  });
});

describe("tables loaded on a switch", () => {
  const chinese = new Locale("zh", "HK");
  const english = new Locale("en", "US");

  // English sits behind a loader under en_GB while the tests switch to en_US, so the load is
  // triggered by the shared "en_" prefix, not by an exact table name.
  function deferredEnglish(load: () => Promise<Record<string, string>>) {
    const subject = new Translations();
    subject.addTables({ zh_HK: { hello: "你好" }, en_GB: load });
    subject.fallbackLocale = chinese;
    subject.locale.value = chinese;
    return subject;
  }

  it("keeps the old texts until the new language's table has loaded, never keys", async () => {
    // The promise executor runs as soon as the loader is called, before updateLocale first waits,
    // so arrive is set by the time the test uses it.
    let arrive!: (table: Record<string, string>) => void;
    const load = vi.fn(() => new Promise<Record<string, string>>((done) => (arrive = done)));
    const subject = deferredEnglish(load);
    const switching = subject.updateLocale(english);
    await Promise.resolve();
    expect([subject.locale.value, subject.tr("hello")]).toEqual([chinese, "你好"]);
    arrive({ hello: "Hello" });
    await switching;
    expect([subject.locale.value, subject.tr("hello")]).toEqual([english, "Hello"]);
    // Going back and forth needs no second load, because a loader is dropped once its table has
    // arrived.
    await subject.updateLocale(chinese);
    await subject.updateLocale(english);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads nothing for a language whose tables are at hand", async () => {
    const load = vi.fn(async () => ({ hello: "Hello" }));
    await deferredEnglish(load).updateLocale(new Locale("zh", "HK", "Hant"));
    expect(load).not.toHaveBeenCalled();
  });

  // A rejected load is swallowed and its loader kept. The en_GB table stays null, so "hello" falls
  // through to zh_HK; the second switch finds the loader again and fills the table.
  it("switches on a failed load with the fallback's texts, and loads again at the next switch", async () => {
    const load = vi
      .fn<() => Promise<Record<string, string>>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ hello: "Hello" });
    const subject = deferredEnglish(load);
    await subject.updateLocale(english);
    expect([subject.locale.value, subject.tr("hello")]).toEqual([english, "你好"]);
    await subject.updateLocale(english);
    expect(subject.tr("hello")).toBe("Hello");
  });

  it("lets the last of two overlapping switches win", async () => {
    let arrive!: (table: Record<string, string>) => void;
    const subject = deferredEnglish(() => new Promise((done) => (arrive = done)));
    const toEnglish = subject.updateLocale(english);
    // This second switch needs no load and sets the locale at once. When English arrives, its turn
    // is 1 while the count stands at 2, so it leaves the locale alone.
    await subject.updateLocale(new Locale("zh", "HK", "Hant"));
    arrive({ hello: "Hello" });
    await toEnglish;
    expect(subject.locale.value?.tag).toBe("zh-Hant-HK");
  });
});

describe("Locale", () => {
  // Absent parts are skipped without a stray separator, and the script shows in the tag but not in
  // the table name.
  it.each([
    [new Locale("zh", "HK", "Hant"), "zh-Hant-HK", "zh_HK"],
    [new Locale("en", "US"), "en-US", "en_US"],
    [new Locale("zh"), "zh", "zh"],
  ])("%o has the tag %s and reads the table %s first", (locale, tag, table) => {
    expect([locale.tag, locale.tableName]).toEqual([tag, table]);
  });
});
