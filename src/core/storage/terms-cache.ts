import { DateTime, formatIsoDateTime, parseIsoDateTime } from "../../shared/records/date-time";
import type { KeyValueStore } from "../../platform/platform";
import { ContainerName, readText } from "./containers";

// The stored format: the privacy policy's language key ends in "Locale", the others in "Local".
export const TermsManagerKey = {
  privacyPolicy: "TermsManagerKey.privacyPolicy",
  privacyPolicyLocale: "TermsManagerKey.privacyPolicyLocale",
  privacyPolicyLastUpdated: "TermsManagerKey.privacyPolicyLastUpdated",
  termsOfUse: "TermsManagerKey.termsOfUse",
  termsOfUseLocal: "TermsManagerKey.termsOfUseLocal",
  termsOfUseLastUpdated: "TermsManagerKey.termsOfUseLastUpdated",
  powerOfAttorney: "TermsManagerKey.powerOfAttorney",
  powerOfAttorneyLocal: "TermsManagerKey.powerOfAttorneyLocal",
  powerOfAttorneyLastUpdated: "TermsManagerKey.powerOfAttorneyLastUpdated",
} as const;

export const termsValidityMs = 6 * 60 * 60 * 1000;

/** The three keys of one cached document, and whether a copy without a storing time is used. */
export interface TermsCacheEntry {
  readonly text: string;
  readonly languageTag: string;
  readonly lastUpdated: string;
  readonly usableWithoutTime: boolean;
}

export const privacyPolicyEntry: TermsCacheEntry = {
  text: TermsManagerKey.privacyPolicy,
  languageTag: TermsManagerKey.privacyPolicyLocale,
  lastUpdated: TermsManagerKey.privacyPolicyLastUpdated,
  usableWithoutTime: false,
};

export const termsOfUseEntry: TermsCacheEntry = {
  text: TermsManagerKey.termsOfUse,
  languageTag: TermsManagerKey.termsOfUseLocal,
  lastUpdated: TermsManagerKey.termsOfUseLastUpdated,
  usableWithoutTime: true,
};

export const powerOfAttorneyEntry: TermsCacheEntry = {
  text: TermsManagerKey.powerOfAttorney,
  languageTag: TermsManagerKey.powerOfAttorneyLocal,
  lastUpdated: TermsManagerKey.powerOfAttorneyLastUpdated,
  usableWithoutTime: true,
};

/** The server documents under "terms", each valid for six hours in the language it was stored in. */
export class TermsCache {
  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly now: () => number,
  ) {}

  private get container() {
    return this.keyValueStore.container(ContainerName.terms);
  }

  /**
   * The stored text while it is valid for `languageTag`, else null. An outdated copy loses its
   * text and time (its language stays); a storing time that does not parse fails the read.
   */
  async read(entry: TermsCacheEntry, languageTag: string | null): Promise<string | null> {
    const container = this.container;
    const text = readText(container.read(entry.text), entry.text);
    if (text === null) return null;
    const storedTag = readText(container.read(entry.languageTag), entry.languageTag);
    if (storedTag === null || storedTag !== languageTag) return null;
    const storedAt = readText(container.read(entry.lastUpdated), entry.lastUpdated);
    if (storedAt !== null) {
      const expiresAt = parseIsoDateTime(storedAt).plusMilliseconds(termsValidityMs);
      if (!expiresAt.isBefore(DateTime.fromEpochMs(this.now()))) return text;
    } else if (entry.usableWithoutTime) {
      return text;
    }
    await container.remove(entry.text);
    await container.remove(entry.lastUpdated);
    return null;
  }

  async store(entry: TermsCacheEntry, dataText: string, languageTag: string | null): Promise<true> {
    const container = this.container;
    await container.write(entry.text, dataText);
    await container.write(entry.languageTag, languageTag);
    await container.write(entry.lastUpdated, formatIsoDateTime(DateTime.fromEpochMs(this.now())));
    return true;
  }

  /** Erases all nine keys. */
  clear(): Promise<void> {
    return this.container.erase();
  }
}
