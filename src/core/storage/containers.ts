import type { KeyValueStore } from "../../platform/platform";

// Container and key names are the stored format: later runs must read them back.
export const ContainerName = {
  auth: "auth",
  company: "company",
  terms: "terms",
  authState: "auth_state",
} as const;

export const DefaultKey = {
  deviceIdentifier: "device_identifier",
  locale: "locale",
} as const;

export const AuthTokenManagerKey = {
  accessToken: "AuthTokenManagerKey.accessToken",
  accessTokenExpireDate: "AuthTokenManagerKey.accessTokenExpireDate",
  refreshToken: "AuthTokenManagerKey.refreshToken",
  refreshTokenExpireDate: "AuthTokenManagerKey.refreshTokenExpireDate",
} as const;

export const CompanyKey = "company";

export const AuthStateManagerKey = {
  isDebugMode: "AuthStateManagerKey.isDebugMode",
} as const;

/**
 * Opens the containers in order; the first failure ends the attempt and the rest stay unopened.
 * The token pair and the stored company (which holds the OTP secret) are encrypted at rest.
 */
export async function openContainers(store: KeyValueStore): Promise<void> {
  try {
    await store.open(store.defaultName);
    await store.open(ContainerName.auth, { isProtected: () => true });
    await store.open(ContainerName.company, { isProtected: (key) => key === CompanyKey });
    await store.open(ContainerName.terms);
    await store.open(ContainerName.authState);
  } catch {
    // Start-up goes on with what opened.
  }
}

/** A stored text, or null; another JSON type is a type error. */
export function readText(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`${key} is not a text`);
  return value;
}
