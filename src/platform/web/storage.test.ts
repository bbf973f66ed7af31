// The auto import installs fake-indexeddb's classes as globals, which idb's wrappers look for;
// each test still gets a factory of its own. Node's CryptoKey survives its structured clone, so
// the key goes through IndexedDB here as it does in the browser.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { wrap, type IDBPDatabase } from "idb";
import { webcrypto } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValueContainer } from "../platform";
import { IndexedDbStore, type IndexedDbStoreOptions } from "./storage";

/**
 * Both tokens contain "token-text", so one search of a record or an error message finds a leak of
 * either.
 */
const ACCESS = "eyJhbGciOiJFUzI1NiJ9.access-token-text.signature";
const REFRESH = "eyJhbGciOiJFUzI1NiJ9.refresh-token-text.signature";
/**
 * Protects every key of the container it is passed for, unlike the predicates for "company", which
 * pick out a single key.
 */
const auth = { isProtected: () => true };

/**
 * Read whenever a store or helper opens a database, so all stores of one test share their data and
 * nothing carries over from the test before.
 */
let factory: IDBFactory;
let errors: Error[];

/**
 * Each call gives a store with empty memory over the current factory, so a second store sees only
 * what the first has persisted, much as after a page reload. The given options come last and win,
 * which lets a test swap in a factory that fails.
 */
function newStore(options: Partial<IndexedDbStoreOptions> = {}): IndexedDbStore {
  return new IndexedDbStore({
    indexedDB: factory,
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
    onError: (error) => errors.push(error),
    ...options,
  });
}

/**
 * Opens a database beside the store under test. Whichever side opens it first creates it, so the
 * name, version and object store here have to agree with what the store expects.
 */
async function database(name: string): Promise<IDBPDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () =>
    request.result.createObjectStore(name === "kelvo-plus" ? "containers" : "keys");
  const db = await wrap(request);
  // Narrows the awaited value to the declared return type, and fails here rather than at a
  // caller's first use.
  if (!db) throw new Error("no database");
  return db;
}

/**
 * Shows what is really stored, past any container's memory: sealed values stay sealed, and a
 * record never written is undefined. Writes are persisted late, so flush the store first.
 */
async function rawRecord(name: string): Promise<Record<string, unknown> | undefined> {
  const db = await database("kelvo-plus");
  try {
    return await db.get("containers", name);
  } finally {
    // Closed even when the read fails, since a connection left open would hold up a later delete
    // or upgrade of the database.
    db.close();
  }
}

async function putRawRecord(name: string, record: Record<string, unknown>): Promise<void> {
  const db = await database("kelvo-plus");
  try {
    // The object store has no key path, so the container name goes along as the key. The put
    // replaces the whole record and does not merge into it.
    await db.put("containers", record, name);
  } finally {
    db.close();
  }
}

/** A store that has written `values` to a protected "auth" and persisted them. */
async function storedAuth(values: Record<string, unknown>): Promise<Record<string, unknown>> {
  const store = newStore();
  const container = await store.open("auth", auth);
  for (const [key, value] of Object.entries(values)) await container.write(key, value);
  // A write resolves before anything is stored, so without this flush the record read next could
  // still be missing.
  await store.flush();
  return (await rawRecord("auth"))!;
}

/**
 * The spy sits on the prototype shared by all object stores, so it also sees puts into the key
 * database. Vitest keeps the `this` of each call in `contexts`, and its name tells the two apart.
 */
function containerPuts(put: { mock: { contexts: unknown[] } }): number {
  return put.mock.contexts.filter((store) => (store as IDBObjectStore).name === "containers")
    .length;
}

beforeEach(() => {
  factory = new IDBFactory();
  errors = [];
});
// The spies replace `put` on a shared prototype; one left behind would count or break the writes
// of the next test.
afterEach(() => vi.restoreAllMocks());

describe("memory", () => {
  it("serves reads synchronously right after a write, before any persisting", async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const container = await newStore().open("default");
    // Held without awaiting, so that the two reads below run in the same turn as the write.
    const writing = container.write("locale", "en-GB");
    expect(container.read("locale")).toBe("en-GB");
    expect(container.hasData("locale")).toBe(true);
    await writing;
    // Still zero after the write has resolved: its promise means the value is in memory, not that
    // it is stored.
    expect(containerPuts(put)).toBe(0);
  });

  // Only null counts as no data; false and an empty text are values like any other, so a check for
  // truthiness would be wrong here.
  it.each([
    ["null", null, false],
    ["false", false, true],
    ["an empty text", "", true],
  ])("a key holding %s has data: %s", async (_, value, hasData) => {
    const container = await newStore().open("default");
    await container.write("key", value);
    expect(container.hasData("key")).toBe(hasData);
    expect(container.read("key")).toBe(value);
  });

  it("reads null for a key never written", async () => {
    const container = await newStore().open("default");
    expect(container.read("nothing")).toBeNull();
    expect(container.hasData("nothing")).toBe(false);
  });

  // JSON would lose or alter each of these without an error: NaN becomes null, a map becomes {},
  // and the nested undefined becomes null. The last row shows that the check must look inside
  // arrays and objects.
  it.each([
    ["undefined", undefined],
    ["NaN", NaN],
    ["a function", () => 1],
    ["a date", new Date(0)],
    ["a map", new Map()],
    ["a nested undefined", { a: [1, undefined] }],
  ])("rejects %s with a TypeError and keeps the old value", async (_, value) => {
    const store = newStore();
    const container = await store.open("default");
    await container.write("key", "old");
    // The refusal has to come as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(container.write("key", value)).rejects.toThrow(TypeError);
    expect(container.read("key")).toBe("old");
  });

  it("keeps a copy, so later changes to a written object do not leak in", async () => {
    const container = await newStore().open("default");
    const value = { list: [1, 2] };
    await container.write("key", value);
    // Changes the caller's own array after the write; a container that held on to the reference
    // would now read [1, 2, 3].
    value.list.push(3);
    expect(container.read("key")).toEqual({ list: [1, 2] });
  });

  it("gives one container per name, whether opened, opened twice at once or looked up", async () => {
    const store = newStore();
    // Both opens start before either has loaded. Two containers for one name would each persist a
    // whole record and overwrite the other's changes.
    const [first, second] = await Promise.all([store.open("auth", auth), store.open("auth", auth)]);
    expect(first).toBe(second);
    expect(store.container("auth")).toBe(first);
    expect(first.name).toBe("auth");
  });
});

describe("persisting", () => {
  it("keeps values across a new store over the same database", async () => {
    const store = newStore();
    const defaults = await store.open(store.defaultName);
    const tokens = await store.open("auth", auth);
    const company = await store.open("company", { isProtected: (key) => key === "company" });
    await defaults.write("locale", "zh-HK");
    await tokens.write("AuthTokenManagerKey.accessToken", ACCESS);
    await company.write("company", '{"company_code":"C1"}');
    await company.write("flags", { debug: true, count: 2 });
    await store.flush();

    // Shares only the factory with the first store, so whatever it reads must have come through
    // the database.
    const later = newStore();
    expect((await later.open("default")).read("locale")).toBe("zh-HK");
    expect((await later.open("auth", auth)).read("AuthTokenManagerKey.accessToken")).toBe(ACCESS);
    const reopened = await later.open("company", { isProtected: (key) => key === "company" });
    expect(reopened.read("company")).toBe('{"company_code":"C1"}');
    expect(reopened.read("flags")).toEqual({ debug: true, count: 2 });
  });

  it("persists on a later tick without being flushed", async () => {
    const container = await newStore().open("auth_state");
    await container.write("AuthStateManagerKey.isDebugMode", true);
    // Nothing signals a persist that was not flushed, so the read is repeated until the record
    // matches or the wait runs out.
    await vi.waitFor(async () =>
      expect(await rawRecord("auth_state")).toEqual({ "AuthStateManagerKey.isDebugMode": true }),
    );
  });

  it("persists the writes of one turn together", async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const store = newStore();
    const container = await store.open("auth", auth);
    await container.write("AuthTokenManagerKey.accessToken", ACCESS);
    await container.write("AuthTokenManagerKey.accessTokenExpireDate", "2030-01-01T00:00:00.000Z");
    await container.save();
    // save() also only schedules: after two writes and a save, nothing has been put yet.
    expect(containerPuts(put)).toBe(0);
    await store.flush();
    // A container is stored as one whole record, so the two writes and the save end in a single
    // put.
    expect(containerPuts(put)).toBe(1);
    expect(Object.keys((await rawRecord("auth"))!)).toEqual([
      "AuthTokenManagerKey.accessToken",
      "AuthTokenManagerKey.accessTokenExpireDate",
    ]);
  });

  it("saving schedules a persist of the container as it is", async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const store = newStore();
    // Nothing was written to this container, yet saving it must still store a record, an empty one
    // rather than none.
    await (await store.open("terms")).save();
    await store.flush();
    expect(containerPuts(put)).toBe(1);
    expect(await rawRecord("terms")).toEqual({});
  });

  // Erasing leaves an empty record in place and does not delete it, hence the expected {}.
  it.each<[string, (container: KeyValueContainer) => Promise<void>, Record<string, string>]>([
    ["remove", (container: KeyValueContainer) => container.remove("a"), { b: "2" }],
    ["erase", (container: KeyValueContainer) => container.erase(), {}],
  ])("%s reaches storage", async (_, change, expected) => {
    const first = newStore();
    const container = await first.open("terms");
    await container.write("a", "1");
    await container.write("b", "2");
    await first.flush();
    await change(container);
    expect(container.read("a")).toBeNull();
    await first.flush();
    expect(await rawRecord("terms")).toEqual(expected);
    // After erasing, `expected.b` is undefined while the container reads null, so the fallback
    // brings the two together.
    expect((await newStore().open("terms")).read("b")).toBe(expected.b ?? null);
  });

  it("keeps the value in use when persisting fails, and persists it with the next change", async () => {
    const store = newStore();
    const container = await store.open("default");
    // Only the first put fails; later calls fall through to the real method, which lets the second
    // persist below succeed.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("Quota exceeded", "QuotaExceededError");
    });
    // The write resolves although its persist is going to fail; the failure is heard through
    // onError alone.
    await expect(container.write("locale", "en-GB")).resolves.toBeUndefined();
    await store.flush();
    expect(container.read("locale")).toBe("en-GB");
    expect(errors.map((error) => error.message)).toEqual([
      'Container "default" could not be persisted',
    ]);
    expect(await rawRecord("default")).toBeUndefined();

    await container.write("device_identifier", "id-1");
    await store.flush();
    // The second change stores the whole container, so the locale from the failed persist gets
    // there without being written again.
    expect(await rawRecord("default")).toEqual({ locale: "en-GB", device_identifier: "id-1" });
  });
});

describe("containers not opened", () => {
  it("reads and writes in memory without touching the stored record", async () => {
    await putRawRecord("auth", { kept: "stored" });
    const store = newStore();
    // Looked up without being opened, so the stored record has not been loaded into it.
    const container = store.container("auth");
    expect(container.read("kept")).toBeNull();
    await container.write("new", "value");
    expect(container.read("new")).toBe("value");
    await store.flush();
    // Persisting here would have replaced the stored record with one holding only "new", so
    // changes stay in memory until the container is opened.
    expect(await rawRecord("auth")).toEqual({ kept: "stored" });
  });

  it("replays earlier changes over the stored record once opened", async () => {
    await putRawRecord("terms", { a: "1", b: "2", c: "3" });
    const store = newStore();
    const early = store.container("terms");
    await early.write("a", "new");
    // The removal has to be remembered as a change of its own; otherwise loading the record would
    // bring "2" back for "b".
    await early.remove("b");
    const opened = await store.open("terms");
    expect(opened).toBe(early);
    expect(Object.fromEntries(["a", "b", "c"].map((key) => [key, opened.read(key)]))).toEqual({
      a: "new",
      b: null,
      c: "3",
    });
    // No write follows the open, so the merged record gets stored because of the replayed changes
    // themselves.
    await store.flush();
    expect(await rawRecord("terms")).toEqual({ a: "new", c: "3" });
  });

  it("rejects the open when the database cannot be opened, keeps the container usable and retries later", async () => {
    // Throws from open() itself instead of failing through a request, and the store must turn that
    // into a rejected open too.
    const broken = {
      open: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as IDBFactory;
    const store = newStore({ indexedDB: broken });
    await expect(store.open("default")).rejects.toThrow("denied");
    const container = store.container("default");
    await container.write("locale", "en-GB");
    expect(container.read("locale")).toBe("en-GB");
    await expect(store.open("default")).rejects.toThrow("denied");
  });

  it("rejects the open of a record that is not a key-value object and leaves it stored", async () => {
    const db = await database("kelvo-plus");
    // An array passes a plain typeof check for objects, which makes it a good test of the record
    // check.
    await db.put("containers", ["not", "a", "record"], "terms");
    db.close();
    const store = newStore();
    await expect(store.open("terms")).rejects.toThrow(
      'The stored container "terms" is not a key-value record',
    );
    await store.container("terms").write("a", "1");
    await store.flush();
    // The write after the failed open stays in memory; persisting it would have destroyed data the
    // store could not understand.
    expect(await rawRecord("terms")).toEqual(["not", "a", "record"]);
  });
});

describe("protected values", () => {
  it("stores no token text in the clear, under a key that cannot be exported", async () => {
    const record = await storedAuth({
      "AuthTokenManagerKey.accessToken": ACCESS,
      "AuthTokenManagerKey.refreshToken": REFRESH,
    });
    const raw = JSON.stringify(record);
    // The middle parts are searched for as well, so a token stored only in part would also be
    // found.
    for (const secret of [ACCESS, REFRESH, "access-token-text", "refresh-token-text"]) {
      expect(raw).not.toContain(secret);
    }
    expect(
      Object.values(record).every(
        (stored) => typeof stored === "string" && stored.startsWith("kp1:"),
      ),
    ).toBe(true);
    expect(record["AuthTokenManagerKey.accessToken"]).not.toBe(
      record["AuthTokenManagerKey.refreshToken"],
    );

    const keys = await database("kelvo-plus-keys");
    // The key lives in a database of its own, as a CryptoKey object and not as raw bytes.
    const key = (await keys.get("keys", "storage")) as CryptoKey;
    keys.close();
    // A key that is not extractable can still be kept in IndexedDB and used, but the platform
    // refuses to export its bytes.
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey("raw", key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it("seals a text written again under a fresh IV", async () => {
    const store = newStore();
    const container = await store.open("auth", auth);
    const sealed: unknown[] = [];
    for (const token of [ACCESS, REFRESH, ACCESS]) {
      await container.write("token", token);
      await store.flush();
      sealed.push((await rawRecord("auth"))!.token);
    }
    // The first and third texts are the same token, so a repeated IV would seal them alike and
    // leave only two distinct values.
    expect(new Set(sealed).size).toBe(3);
  });

  it("keeps unprotected keys of a container plain", async () => {
    const store = newStore();
    // Protection is decided key by key, so one record can mix sealed and plain values.
    const company = await store.open("company", { isProtected: (key) => key === "company" });
    await company.write("company", "secret company");
    await company.write("other", "visible");
    await store.flush();
    const record = (await rawRecord("company"))!;
    expect(record.other).toBe("visible");
    expect(String(record.company)).toMatch(/^kp1:/);
  });

  it("reads a plain value found in storage and protects it with the next write", async () => {
    await putRawRecord("auth", { "AuthTokenManagerKey.accessToken": ACCESS });
    const store = newStore();
    const container = await store.open("auth", auth);
    expect(container.read("AuthTokenManagerKey.accessToken")).toBe(ACCESS);
    await store.flush();
    // Opening and reading does not rewrite the record: the plain token stays as it was until its
    // key is written.
    expect((await rawRecord("auth"))!["AuthTokenManagerKey.accessToken"]).toBe(ACCESS);

    await container.write("AuthTokenManagerKey.accessToken", REFRESH);
    await store.flush();
    const record = (await rawRecord("auth"))!;
    expect(JSON.stringify(record)).not.toContain("token-text");
    expect((await newStore().open("auth", auth)).read("AuthTokenManagerKey.accessToken")).toBe(
      REFRESH,
    );
  });

  // The third row swaps the last four characters, choosing "BBBB" if they already are "AAAA", so
  // the text always changes. The fourth puts the intact sealed value of "good" under "bad", which
  // must fail because a sealed value belongs to its own key.
  it.each<[string, (sealed: string, record: Record<string, unknown>) => unknown]>([
    ["not Base64", () => "kp1:!!not base64!!"],
    ["too short", () => "kp1:AAAA"],
    ["tampered", (sealed) => sealed.slice(0, -4) + (sealed.endsWith("AAAA") ? "BBBB" : "AAAA")],
    ["moved from another key", (_, record) => record.good],
  ])(
    "drops a protected value that is %s, alone, and keeps it stored until written",
    async (_, corrupt) => {
      const record = await storedAuth({ good: ACCESS, bad: REFRESH });
      const corrupted = corrupt(String(record.bad), record);
      // The plain entry shows that text without the "kp1:" mark is still read in a protected
      // container, and that one broken value does not take its neighbours with it.
      await putRawRecord("auth", { ...record, bad: corrupted, plain: "plain" });

      const store = newStore();
      const container = await store.open("auth", auth);
      expect(container.read("good")).toBe(ACCESS);
      expect(container.read("plain")).toBe("plain");
      expect(container.hasData("bad")).toBe(false);
      expect(errors.map((error) => error.message)).toEqual([
        'The protected value "bad" of "auth" could not be read',
      ]);
      // The error may name the key and the container, but must not carry the text of a token.
      expect(errors.join()).not.toContain("token-text");

      await container.write("good", "newer");
      await store.flush();
      // Writing "good" stores the whole record again, so the unreadable value has to be carried
      // along unchanged, though the container reports no data for it.
      expect((await rawRecord("auth"))!.bad).toBe(corrupted);

      await container.write("bad", "replaced");
      await store.flush();
      expect((await newStore().open("auth", auth)).read("bad")).toBe("replaced");
    },
  );

  it("drops only the protected values when the key is lost", async () => {
    await storedAuth({ token: ACCESS });
    const store = newStore();
    await (await store.open("terms")).write("a", "1");
    await store.flush();
    await new Promise((resolve, reject) => {
      // The delete waits for open connections to the key database to close, so a store still
      // holding one would leave this promise pending until the test times out.
      const request = factory.deleteDatabase("kelvo-plus-keys");
      request.onsuccess = resolve;
      request.onerror = reject;
    });

    const later = newStore();
    const tokens = await later.open("auth", auth);
    expect(tokens.read("token")).toBeNull();
    expect((await later.open("terms")).read("a")).toBe("1");
    await tokens.write("token", REFRESH);
    await later.flush();
    // A third store can read the token, so the key that replaced the lost one was itself stored
    // and not just held in memory.
    expect((await newStore().open("auth", auth)).read("token")).toBe(REFRESH);
  });

  it("erasing forgets the values that could not be read", async () => {
    // Carries the mark of a sealed value but was not sealed by this store, so opening the
    // container sets it aside as unreadable.
    await putRawRecord("auth", { bad: "kp1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" });
    const store = newStore();
    await (await store.open("auth", auth)).erase();
    await store.flush();
    // Erasing must also drop the value set aside, or this persist would write it back into the
    // record.
    expect(await rawRecord("auth")).toEqual({});
  });
});
