/*
 * Stores each token next to its expiry date and hands it back only while that date has not passed.
 * Both kinds of token share one read path and one write path and differ only in their keys. Time
 * comes from the clock passed to the constructor, in epoch milliseconds.
 */
import { formatIsoDateTime, parseIsoDateTime, type DateTime } from "../../shared/records/date-time";
import type { KeyValueStore } from "../../platform/platform";
import { AuthTokenManagerKey, ContainerName, readText } from "./containers";

/** The token pair in the "auth" container. Keeps no state: every call reads the container. */
export class AuthTokenManager {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number,
  ) {}

  readAccessToken(): string | null {
    return this.readToken(
      AuthTokenManagerKey.accessToken,
      AuthTokenManagerKey.accessTokenExpireDate,
    );
  }

  readRefreshToken(): string | null {
    return this.readToken(
      AuthTokenManagerKey.refreshToken,
      AuthTokenManagerKey.refreshTokenExpireDate,
    );
  }

  storeAccessToken(token: string, expireDate: DateTime): Promise<boolean> {
    return this.storeToken(
      AuthTokenManagerKey.accessToken,
      AuthTokenManagerKey.accessTokenExpireDate,
      token,
      expireDate,
    );
  }

  storeRefreshToken(token: string, expireDate: DateTime): Promise<boolean> {
    return this.storeToken(
      AuthTokenManagerKey.refreshToken,
      AuthTokenManagerKey.refreshTokenExpireDate,
      token,
      expireDate,
    );
  }

  async clearAuthStorage(): Promise<void> {
    await this.store.container(ContainerName.auth).erase();
  }

  private readToken(tokenKey: string, expireKey: string): string | null {
    const auth = this.store.container(ContainerName.auth);
    // A token without an expiry date, or a date without a token, counts as no token.
    if (!auth.hasData(tokenKey) || !auth.hasData(expireKey)) return null;
    const expireText = readText(auth.read(expireKey), expireKey) ?? "";
    // Equal to now still passes; the stale keys stay until the next store or erase.
    if (parseIsoDateTime(expireText).epochMs < this.now()) return null;
    return readText(auth.read(tokenKey), tokenKey);
  }

  /**
   * The pair spans two keys: both writes finish before the save, and callers see true only after
   * it. The date is written as ISO text, which readToken parses back to an instant.
   */
  private async storeToken(tokenKey: string, expireKey: string, token: string, date: DateTime) {
    const auth = this.store.container(ContainerName.auth);
    await auth.write(tokenKey, token);
    await auth.write(expireKey, formatIsoDateTime(date));
    await auth.save();
    return true;
  }
}
