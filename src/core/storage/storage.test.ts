// The auto import installs fake-indexeddb's classes as globals, which idb's wrappers look for;
// each test still gets a factory of its own.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { wrap, type IDBPDatabase } from "idb";
import { webcrypto } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { createRegistry } from "../../app/kernel";
import type { KeyValueStore } from "../../platform/platform";
import { MemoryStore } from "../../platform/testing/storage";
import { FakePlatform } from "../../platform/testing/platform";
import { IndexedDbStore } from "../../platform/web/storage";
import { Company, DateTime, FormatError } from "../../shared/records";
import { AuthStateManager } from "./auth-state-manager";
import { AuthTokenManager } from "./auth-token-manager";
import { CompanyStore } from "./company-store";
import {
  AuthStateManagerKey,
  AuthTokenManagerKey,
  CompanyKey,
  ContainerName,
  DefaultKey,
  openContainers,
} from "./containers";

/**
 * Months count from zero here, so this is noon UTC on 1 June 2026. The expected expiry texts below
 * derive from it.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * The token manager treats tokens as opaque text. The middle part is also searched for on its own
 * in the raw records further down.
 */
const ACCESS = "eyJhbGciOiJFUzI1NiJ9.access-token-text.sig";
const REFRESH = "refresh-token-text-0b5e";
const OTP_SECRET = "JBFHX9CSUMMI2IFV";

/**
 * The secret sits inside the nested device, so it is part of the single text that the company
 * store writes.
 */
const company = Company.fromJson({
  code: "ACME",
  name: "Acme Securities",
  license_no: "AB123",
  address_zh: "香港中環",
  address_en: null,
  system_url: "https://acme.example",
  device: {
    device_code: "D-0007",
    device_id: 7,
    device_name: "Front desk",
    otp_secret: OTP_SECRET,
  },
});

/**
 * The true argument gives a UTC time, which is why the expected texts end in Z.
 */
const at = (ms: number) => DateTime.fromEpochMs(ms, true);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Goes through openContainers as start-up does. Given records are in place before the containers
 * open, so a test can begin with malformed or partial data.
 */
async function openedMemoryStore(records: Record<string, Record<string, unknown>> = {}) {
  const store = new MemoryStore({ records });
  await openContainers(store);
  return store;
}

/**
 * The clock stands still at now unless a test passes another, so expiry can be tested to the
 * millisecond.
 */
const tokens = (store: KeyValueStore, clock = () => now) => new AuthTokenManager(store, clock);

/**
 * Both kinds of token run through the same cases. The keys are listed here so that a swapped key
 * in the manager would fail the exact record comparison.
 */
const kinds = [
  {
    kind: "access",
    tokenKey: AuthTokenManagerKey.accessToken,
    expireKey: AuthTokenManagerKey.accessTokenExpireDate,
    read: (manager: AuthTokenManager) => manager.readAccessToken(),
    store: (manager: AuthTokenManager, token: string, expiry: DateTime) =>
      manager.storeAccessToken(token, expiry),
  },
  {
    kind: "refresh",
    tokenKey: AuthTokenManagerKey.refreshToken,
    expireKey: AuthTokenManagerKey.refreshTokenExpireDate,
    read: (manager: AuthTokenManager) => manager.readRefreshToken(),
    store: (manager: AuthTokenManager, token: string, expiry: DateTime) =>
      manager.storeRefreshToken(token, expiry),
  },
];

describe("token store", () => {
  // The store function is renamed because the tests use the name store for the key-value store.
  describe.each(kinds)("$kind token", ({ tokenKey, expireKey, read, store: storeToken }) => {
    it("stores the token and its expiry as ISO-8601 text under the fixed keys", async () => {
      const store = await openedMemoryStore();
      await expect(storeToken(tokens(store), "t-1", at(now + 1000))).resolves.toBe(true);
      // Compares the whole record, so an extra key would fail the test too. now + 1000 is one
      // second past noon.
      expect(store.records.get(ContainerName.auth)).toEqual({
        [tokenKey]: "t-1",
        [expireKey]: "2026-06-01T12:00:01.000Z",
      });
    });

    // Pins the boundary: an expiry equal to now is still valid, and one millisecond earlier is
    // not.
    it.each([
      { when: "an hour ahead", expiry: now + 3_600_000, expected: "t-1" },
      { when: "exactly now", expiry: now, expected: "t-1" },
      { when: "1 ms past", expiry: now - 1, expected: null },
    ])("with the expiry $when reads $expected", async ({ expiry, expected }) => {
      const store = await openedMemoryStore();
      const manager = tokens(store);
      await storeToken(manager, "t-1", at(expiry));
      expect(read(manager)).toBe(expected);
      // An expired token is not removed.
      expect(store.container(ContainerName.auth).read(tokenKey)).toBe("t-1");
      expect(store.container(ContainerName.auth).read(expireKey)).toBe(iso(expiry));
    });

    // 20:00 at +08:00 is 12:00 UTC, exactly now. It therefore passes at now and fails one
    // millisecond later. A comparison that ignored the offset would still accept it then.
    it("reads an expiry written with a zone offset by its instant", async () => {
      const store = await openedMemoryStore({
        auth: { [tokenKey]: "t-1", [expireKey]: "2026-06-01T20:00:00+08:00" },
      });
      expect(read(tokens(store))).toBe("t-1");
      expect(read(tokens(store, () => now + 1))).toBeNull();
    });

    it.each([
      ["without its expiry key", { [tokenKey]: "t-1" }],
      ["with a null expiry", { [tokenKey]: "t-1", [expireKey]: null }],
      ["without the token", { [expireKey]: iso(now + 1000) }],
      ["in an empty container", {}],
    ])("gives none %s", async (_, record) => {
      const store = await openedMemoryStore({ auth: record });
      expect(read(tokens(store))).toBeNull();
    });

    // The numeric token comes with a valid future expiry, because the expiry is checked first and
    // a past one would give null before the token was looked at.
    it.each([
      [
        "an expiry that is not ISO-8601",
        { [tokenKey]: "t-1", [expireKey]: "tomorrow" },
        FormatError,
      ],
      ["an expiry that is a number", { [tokenKey]: "t-1", [expireKey]: now }, TypeError],
      ["a token that is a number", { [tokenKey]: 42, [expireKey]: iso(now + 1000) }, TypeError],
    ])("raises on %s", async (_, record, kind) => {
      const store = await openedMemoryStore({ auth: record });
      // Token reads are synchronous, so the error is thrown directly and the call must be wrapped
      // in a function.
      expect(() => read(tokens(store))).toThrow(kind);
    });
  });

  it("storing the access token leaves the refresh pair as it was", async () => {
    const store = await openedMemoryStore();
    const manager = tokens(store);
    await manager.storeAccessToken("a-1", at(now + 1000));
    await manager.storeRefreshToken("r-1", at(now + 2000));
    // The second access token replaces the first while the refresh token written in between must
    // survive.
    await manager.storeAccessToken("a-2", at(now + 3000));
    expect([manager.readAccessToken(), manager.readRefreshToken()]).toEqual(["a-2", "r-1"]);
  });

  it("after clearAuthStorage both reads give none; the company and the debug flag stay", async () => {
    // One platform store backs all three classes, so an erase that reached beyond the auth
    // container would show in the later checks.
    const platform = new FakePlatform();
    await openContainers(platform.store);
    const manager = tokens(platform.store);
    const companies = new CompanyStore(platform.store);
    const authState = new AuthStateManager(createRegistry(platform));
    await manager.storeAccessToken(ACCESS, at(now + 1000));
    await manager.storeRefreshToken(REFRESH, at(now + 2000));
    await companies.storeCompany(company);
    await authState.storeDebugModeFlag();

    await manager.clearAuthStorage();

    expect([manager.readAccessToken(), manager.readRefreshToken()]).toEqual([null, null]);
    // The container itself remains, now empty.
    expect(platform.store.records.get(ContainerName.auth)).toEqual({});
    expect((await companies.readStoredCompany())?.toString()).toBe(company.toString());
    await expect(authState.readDebugModeFlag()).resolves.toBe(true);
  });
});

describe("company store", () => {
  it("reads back what it stored, device included", async () => {
    const store = await openedMemoryStore();
    const companies = new CompanyStore(store);
    await expect(companies.storeCompany(company)).resolves.toBe(true);
    const read = await companies.readStoredCompany();
    // Compares the JSON forms, so nested device fields count as well.
    expect(read?.toJson()).toEqual(company.toJson());
    expect(read?.device.otp_secret).toBe(OTP_SECRET);
    // The stored form is the record's text form.
    expect(store.records.get(ContainerName.company)).toEqual({ company: company.toString() });
  });

  // A missing key and a stored null both mean that no company is stored, which is not an error.
  it.each([
    ["no key", {}],
    ["a null value", { company: null }],
  ])("gives none with %s", async (_, record) => {
    const store = await openedMemoryStore({ company: record });
    await expect(new CompanyStore(store).readStoredCompany()).resolves.toBeNull();
  });

  // JSON.stringify leaves out undefined members, so the second text has no device key at all. The
  // last case fails earlier, in readText, before any JSON is parsed.
  it.each([
    ["a text that is not JSON", "{", FormatError],
    [
      "a company without its device",
      JSON.stringify({ ...company.toJson(), device: undefined }),
      TypeError,
    ],
    ["a value that is not text", 7, TypeError],
  ])("raises on %s", async (_, value, kind) => {
    const store = await openedMemoryStore({ company: { company: value } });
    // readStoredCompany is async, so its errors arrive as rejections, unlike those of the token
    // reads.
    await expect(new CompanyStore(store).readStoredCompany()).rejects.toThrow(kind);
  });
});

describe("at rest in IndexedDB", () => {
  let factory: IDBFactory;

  beforeEach(() => {
    // A new factory holds no databases, so records from one test cannot reach the next.
    factory = new IDBFactory();
  });

  // Each call builds a separate store over the current test's factory. What a second store reads
  // must therefore have come from the database.
  const newStore = () =>
    new IndexedDbStore({
      indexedDB: factory,
      subtle: webcrypto.subtle as SubtleCrypto,
      // The arrow function keeps webcrypto as the receiver of the call.
      getRandomValues: (array) => webcrypto.getRandomValues(array),
    });

  // Opens the database directly, past the store, to see or seed what is really at rest. The name,
  // the version and the object store must match those the store uses.
  async function withDatabase<T>(action: (db: IDBPDatabase) => Promise<T>) {
    const request = factory.open("kelvo-plus", 1);
    // Fires only when the database does not exist yet, which lets a test seed records before any
    // store has opened it.
    request.onupgradeneeded = () => request.result.createObjectStore("containers");
    const db = await wrap(request);
    if (!db) throw new Error("kelvo-plus did not open");
    try {
      return await action(db);
    } finally {
      // Closed even when the action fails, so no raw connection outlives its call.
      db.close();
    }
  }

  // Gives undefined when no record has that name, which differs from an empty record.
  const rawRecord = (name: string) =>
    withDatabase(
      (db) => db.get("containers", name) as Promise<Record<string, unknown> | undefined>,
    );
  const putRawRecord = (name: string, record: Record<string, unknown>) =>
    withDatabase((db) => db.put("containers", record, name));

  /** A store of a new run over the same database, its containers opened as at start-up. */
  async function nextRun() {
    const store = newStore();
    await openContainers(store);
    return store;
  }

  it("keeps no token text and no OTP secret in the stored records, and reads them back", async () => {
    const store = await nextRun();
    await tokens(store).storeAccessToken(ACCESS, at(now + 1000));
    await tokens(store).storeRefreshToken(REFRESH, at(now + 2000));
    await new CompanyStore(store).storeCompany(company);
    // Flushed before the database is inspected directly, so that pending writes have reached it.
    await store.flush();

    const auth = await rawRecord(ContainerName.auth);
    const stored = await rawRecord(ContainerName.company);
    // Key names stay readable at rest; only the values are protected. Both lists are sorted
    // because key order does not matter.
    expect(Object.keys(auth ?? {}).sort()).toEqual(Object.values(AuthTokenManagerKey).sort());
    expect(Object.keys(stored ?? {})).toEqual([CompanyKey]);
    const rawText = JSON.stringify([auth, stored]);
    // The fragment of the access token would reveal a value that was only partly hidden. The
    // expiry text is on the list because every key of the auth container is protected.
    for (const secret of [ACCESS, REFRESH, "access-token-text", OTP_SECRET, iso(now + 1000)]) {
      expect(rawText).not.toContain(secret);
    }

    // A fresh store over the same database shows that the protected values can be recovered in a
    // later run.
    const later = await nextRun();
    expect([tokens(later).readAccessToken(), tokens(later).readRefreshToken()]).toEqual([
      ACCESS,
      REFRESH,
    ]);
    expect((await new CompanyStore(later).readStoredCompany())?.toString()).toBe(
      company.toString(),
    );
  });

  it("reads plain values from before and stores them protected on the next write", async () => {
    // Seeded before the first store opens, as records whose values are in plain form.
    await putRawRecord(ContainerName.auth, {
      [AuthTokenManagerKey.accessToken]: "plain-access",
      [AuthTokenManagerKey.accessTokenExpireDate]: iso(now + 1000),
      [AuthTokenManagerKey.refreshToken]: "plain-refresh",
      [AuthTokenManagerKey.refreshTokenExpireDate]: iso(now + 2000),
    });
    await putRawRecord(ContainerName.company, { company: company.toString() });

    const store = await nextRun();
    expect([tokens(store).readAccessToken(), tokens(store).readRefreshToken()]).toEqual([
      "plain-access",
      "plain-refresh",
    ]);
    expect((await new CompanyStore(store).readStoredCompany())?.toString()).toBe(
      company.toString(),
    );

    // The token text is the same and only the expiry moves, so a changed raw value below comes
    // from the protection and not from new content.
    await tokens(store).storeAccessToken("plain-access", at(now + 5000));
    await new CompanyStore(store).storeCompany(company);
    await store.flush();
    const auth = await rawRecord(ContainerName.auth);
    expect(auth?.[AuthTokenManagerKey.accessToken]).not.toBe("plain-access");
    expect(JSON.stringify(auth)).not.toContain("plain-access");
    expect(JSON.stringify(await rawRecord(ContainerName.company))).not.toContain(OTP_SECRET);

    const later = await nextRun();
    expect(tokens(later).readAccessToken()).toBe("plain-access");
    // The refresh token was not written again in this test, yet it must still read back beside the
    // newly protected access token.
    expect(tokens(later).readRefreshToken()).toBe("plain-refresh");
    expect((await new CompanyStore(later).readStoredCompany())?.toString()).toBe(
      company.toString(),
    );
  });

  // These containers are opened without a protection rule, so the raw record must equal the
  // written value exactly, including the boolean type.
  it.each([
    ["default", DefaultKey.locale, "en-GB"],
    [ContainerName.terms, "TermsManagerKey.privacyPolicy", '{"content":"<p>Privacy</p>"}'],
    [ContainerName.authState, AuthStateManagerKey.isDebugMode, true],
  ])("stores the %s container in plain form", async (name, key, value) => {
    const store = await nextRun();
    await store.container(name).write(key, value);
    await store.flush();
    expect(await rawRecord(name)).toEqual({ [key]: value });
  });

  it("erases the protected token pair at rest on clearAuthStorage", async () => {
    const store = await nextRun();
    await tokens(store).storeAccessToken(ACCESS, at(now + 1000));
    // Flushed before the erase, so the token pair is really at rest when it is cleared.
    await store.flush();
    await tokens(store).clearAuthStorage();
    await store.flush();
    // The record is still there but empty; a deleted record would read as undefined.
    expect(await rawRecord(ContainerName.auth)).toEqual({});
  });
});
