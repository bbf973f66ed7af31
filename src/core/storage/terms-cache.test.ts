/*
 * Exercises the cache of terms documents with a clock the tests can move, then the document record
 * itself. A cached text is usable for six hours and only for the exact language tag it was stored
 * with. The read tests seed the container directly, so that they can leave out or spoil single
 * values, while the store tests go through the cache. Several cases also look at the container
 * afterwards, because some misses remove data and others must not.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../platform/testing/storage";
import { DateTime, formatIsoDateTime } from "../../shared/records/date-time";
import { TermsDocument } from "../../shared/records/terms-document";
import { ContainerName } from "./containers";
import {
  powerOfAttorneyEntry,
  privacyPolicyEntry,
  TermsCache,
  termsOfUseEntry,
  TermsManagerKey,
  type TermsCacheEntry,
} from "./terms-cache";

/**
 * 1 May 2026, 09:30 UTC; months count from zero.
 */
const storedAt = Date.UTC(2026, 4, 1, 9, 30, 0);
const hours6 = 6 * 3600 * 1000;
/**
 * Without the UTC argument the date is local, so its text carries no zone suffix.
 */
const localIso = (ms: number) => formatIsoDateTime(DateTime.fromEpochMs(ms));

async function cacheWith(entry: TermsCacheEntry, values: { tag?: string; time?: string | null }) {
  const store = new MemoryStore();
  await store.open(ContainerName.terms);
  const container = store.container(ContainerName.terms);
  await container.write(entry.text, '{"doc":1}');
  await container.write(entry.languageTag, values.tag ?? "zh-Hant-HK");
  // Null means no storing time is written at all, while leaving it out means storedAt.
  if (values.time !== null)
    await container.write(entry.lastUpdated, values.time ?? localIso(storedAt));
  let now = storedAt;
  const cache = new TermsCache(store, () => now);
  // The cache reads the same variable through its clock, so setNow moves time for a cache that
  // already exists.
  return { cache, container, setNow: (ms: number) => (now = ms) };
}

describe("TermsCache.read", () => {
  // The limit is inclusive: an age of 21,600,000 ms is still served, and 21,601,000 ms is not.
  it.each([
    ["stored a moment ago", 0, '{"doc":1}'],
    ["stored exactly 6 h ago", hours6, '{"doc":1}'],
    ["stored 6 h and 1 s ago", hours6 + 1000, null],
  ])("a document %s", async (_, age, expected) => {
    const { cache, container, setNow } = await cacheWith(termsOfUseEntry, {});
    setNow(storedAt + age);
    expect(await cache.read(termsOfUseEntry, "zh-Hant-HK")).toBe(expected);
    // An outdated copy loses its text and time; its language stays.
    expect(container.hasData(TermsManagerKey.termsOfUse)).toBe(expected !== null);
    expect(container.hasData(TermsManagerKey.termsOfUseLastUpdated)).toBe(expected !== null);
    expect(container.read(TermsManagerKey.termsOfUseLocal)).toBe("zh-Hant-HK");
  });

  // The entries differ here. Without a storing time the privacy policy is refused and its text
  // removed, while the other two documents are still served.
  it.each([
    ["privacy policy", privacyPolicyEntry, null],
    ["terms of use", termsOfUseEntry, '{"doc":1}'],
    ["power of attorney", powerOfAttorneyEntry, '{"doc":1}'],
  ])("the %s stored without a time", async (_, entry, expected) => {
    const { cache, container } = await cacheWith(entry, { time: null });
    expect(await cache.read(entry, "zh-Hant-HK")).toBe(expected);
    expect(container.hasData(entry.text)).toBe(expected !== null);
  });

  // Tags are compared whole, so zh-HK does not match zh-Hant-HK. The copy stays, since it is still
  // good for its own language.
  it.each([["zh-HK"], ["en"], [null]])(
    "a copy stored for zh-Hant-HK is not used for %s",
    async (tag) => {
      const { cache, container } = await cacheWith(termsOfUseEntry, {});
      expect(await cache.read(termsOfUseEntry, tag)).toBeNull();
      expect(container.hasData(TermsManagerKey.termsOfUse)).toBe(true);
    },
  );

  it("a storing time that does not parse fails the read and removes nothing", async () => {
    const { cache, container } = await cacheWith(privacyPolicyEntry, { time: "yesterday" });
    await expect(cache.read(privacyPolicyEntry, "zh-Hant-HK")).rejects.toThrow();
    expect(container.hasData(TermsManagerKey.privacyPolicy)).toBe(true);
  });

  it("gives none without a text or without a language", async () => {
    const { cache, container } = await cacheWith(termsOfUseEntry, {});
    // Leaves a text without a language. The privacy policy read below covers the opposite gap, as
    // no text was ever stored for it.
    await container.remove(TermsManagerKey.termsOfUseLocal);
    expect(await cache.read(termsOfUseEntry, "zh-Hant-HK")).toBeNull();
    expect(await cache.read(privacyPolicyEntry, "zh-Hant-HK")).toBeNull();
  });
});

describe("TermsCache.store", () => {
  it("writes the text, the language and the local storing time, which read back as valid", async () => {
    // The container already holds an older copy of this entry, so store has to overwrite all three
    // values.
    const { cache, container, setNow } = await cacheWith(powerOfAttorneyEntry, {});
    setNow(storedAt + 1234);
    await cache.store(powerOfAttorneyEntry, '{"doc":2}', "en");
    expect(container.read(TermsManagerKey.powerOfAttorney)).toBe('{"doc":2}');
    expect(container.read(TermsManagerKey.powerOfAttorneyLocal)).toBe("en");
    const time = container.read(TermsManagerKey.powerOfAttorneyLastUpdated) as string;
    // Milliseconds are written with three digits, and there is no Z or offset because the time is
    // local.
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Exactly six hours after the new storing time, but 1,234 ms too late for the old one, so this
    // read succeeds only if store renewed the time.
    setNow(storedAt + 1234 + hours6);
    expect(await cache.read(powerOfAttorneyEntry, "en")).toBe('{"doc":2}');
  });

  it("clear erases every key of the container", async () => {
    const { cache, container } = await cacheWith(termsOfUseEntry, {});
    // A second document is added so that clear has keys of more than one entry to erase.
    await cache.store(privacyPolicyEntry, "{}", "en");
    await cache.clear();
    for (const key of Object.values(TermsManagerKey)) expect(container.hasData(key)).toBe(false);
  });
});

describe("TermsDocument", () => {
  // The order of these members matters: the test below compares the written text with this
  // object's own JSON.
  const json = {
    type: "terms_of_use",
    locale: "zh-HK",
    title: "T",
    content: "[]",
    updated_at: "2026-01-02T03:04:05.000Z",
  };

  it("keeps the locale whole and writes its members in order", () => {
    const document = TermsDocument.fromJsonString(JSON.stringify(json));
    expect(document.locale).toBe("zh-HK");
    expect(document.toString()).toBe(JSON.stringify(json));
  });

  // "iw" is the old code for Hebrew, and "he" the current one.
  it("writes a deprecated language code in its current form", () => {
    const document = TermsDocument.fromJson({ ...json, locale: "iw" });
    expect(document.toJson().locale).toBe("he");
  });

  // The undefined title disappears in JSON.stringify, so that case really lacks the key.
  it.each([
    ["a missing member", { ...json, title: undefined }],
    ["a member that is not text", { ...json, content: [] }],
    ["an updated_at that does not parse", { ...json, updated_at: "soon" }],
  ])("fails on %s", (_, map) => {
    expect(() => TermsDocument.fromJsonString(JSON.stringify(map))).toThrow();
  });
});
