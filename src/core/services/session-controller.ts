/*
 * Decides which page a user may see, from three checks in a fixed rank: a safe device, a new
 * enough build and a usable token pair. The routing after the first frame opens a page itself;
 * later token checks only set the shared authenticated flag, and a watcher opens the introduction
 * when it falls. Tokens are read, stored and erased through the auth API client, whose 401 answers
 * also trigger a token check. The flag is watched only after the start-up routing has ended, so
 * the two do not navigate against each other.
 */
import { FullLifecycleController } from "../../platform/framework/controller";
import { Navigator } from "../../platform/framework/navigator";
import type { Registry } from "../../platform/framework/registry";
import { AuthToken } from "../../shared/records/auth-token";
import type { DateTime } from "../../shared/records/date-time";
import { decodeBase64 } from "../../shared/base64";
import { decodeJsonObject, FormatError, requireInteger } from "../../shared/records/errors";
import type { JsonObject } from "../../shared/records/json";
import {
  ApiResponse,
  ErrorResponse,
  type ErrorResponse as ErrorResponseType,
} from "../network/envelopes";
import { AuthApiClient } from "../network/clients";
import { isSuccess } from "../network/api-client";
import { AuthStateManager } from "../storage/auth-state-manager";
import { ConnectivityService } from "./connectivity-service";
import { Logger } from "./logger";
import { AppPackageInfo } from "./package-info";
import { RemoteConfigService } from "./remote-config-service";

/**
 * Raised and caught within the start-up routing, to carry the reason for a stop to the place that
 * picks the route. The check on return to the foreground navigates directly instead.
 */
export class UnsafeDeviceException extends Error {}
export class UpdateRequiredException extends Error {}

/** An access token this old or older is renewed. */
export const tokenRefreshAgeMs = 16 * 60 * 1000;
export const launchScreenHoldMs = 1000;

/**
 * The phone's session with the financial system: the start-up routing, token renewal, the
 * return-to-foreground checks and logout.
 */
export class SessionController extends FullLifecycleController {
  readonly authStateManager: AuthStateManager;
  readonly authApiClient: AuthApiClient;
  readonly remoteConfigService: RemoteConfigService;
  readonly packageInfo: AppPackageInfo;
  private readonly logger = new Logger("SessionController");

  constructor(registry: Registry) {
    super(registry);
    this.authStateManager = registry.find(AuthStateManager);
    this.authApiClient = registry.find(AuthApiClient);
    this.remoteConfigService = registry.find(RemoteConfigService);
    this.packageInfo = registry.find(AppPackageInfo);
    registry.find(ConnectivityService);
  }

  /**
   * The base class's onStart is called inside this method, so calling it here as well would run it
   * twice.
   */
  override onStart(): void {
    this.watchUnauthorizedResponses();
  }

  override onReady(): void {
    this.routeAfterSplash();
  }

  protected override onResumed(): void {
    void this.recheckOnResume();
  }

  watchUnauthorizedResponses(): void {
    super.onStart();
    this.own(this.authApiClient.lastError.watch((value) => void this.onApiError(value)));
  }

  /**
   * Runs beside the request that got the 401. A refresh made here can be refused in turn and set
   * the last error again; this ends once the pair is erased, because the check then stops before
   * sending.
   */
  async onApiError(errorResponse: ErrorResponseType | null): Promise<void> {
    if (errorResponse?.error.statusCode !== 401) return;
    this.logger.error("401 from the auth API", errorResponse.error.details);
    await this.ensureTokenValid();
  }

  /**
   * The watcher is attached only after the routing succeeds. Attached earlier, it would react to
   * the flag set by the routing's own token check and open the introduction a second time.
   */
  routeAfterSplash(): void {
    void this.routeFromSplash().then(() => {
      this.own(
        this.authStateManager.authenticated.watch((value) => this.watchAuthenticatedFlag(value)),
      );
    });
  }

  watchAuthenticatedFlag(value: boolean): void {
    if (value !== true) this.navigator.clearAndOpen("/introduction");
  }

  /**
   * The inner try turns a failed check into a route. The outer one catches a failure of that
   * navigation, so that the launch screen is still released before the error goes on to the
   * caller.
   */
  async routeFromSplash(): Promise<void> {
    let failure: unknown = null;
    try {
      try {
        // Both checks run before either result is acted on, so an old build fetches its
        // configuration again even on an unsafe device. The unsafe result is still tested first
        // and wins.
        const safe = await this.registry.platform.system.isDeviceSafe();
        const mayRun = await this.checkMinimumVersion();
        if (safe !== true) throw new UnsafeDeviceException();
        if (!mayRun) throw new UpdateRequiredException();
        const valid = await this.ensureTokenValid();
        this.navigator.clearAndOpen(valid ? "/home" : "/introduction");
      } catch (error) {
        // Everything else lands on the introduction, such as a failed configuration fetch or a
        // build number like "5b".
        this.navigator.clearAndOpen(
          error instanceof UnsafeDeviceException
            ? "/rooted-device-detected"
            : error instanceof UpdateRequiredException
              ? "/update-reminder"
              : "/introduction",
        );
      }
    } catch (error) {
      failure = error;
    }
    await this.registry.platform.timers.delay(launchScreenHoldMs);
    this.registry.platform.system.releaseLaunchScreen();
    if (failure !== null) throw failure;
  }

  /**
   * With a minimum of 5, build 5 may run and build 4 may not. Raises when the build number is no
   * integer or when the re-fetch fails, so callers must expect a rejection.
   */
  async checkMinimumVersion(): Promise<boolean> {
    const config = this.remoteConfigService.appConfig.value;
    if (!config) return true;
    const build = this.packageInfo.buildNumber.trim();
    // Needed because Number.parseInt stops at the first non-digit and would accept "5b" as 5.
    if (!/^[+-]?\d+$/.test(build)) throw new FormatError(`Build number ${build} is not an integer`);
    const mayRun = Number.parseInt(build, 10) >= config.min_version_number;
    // The verdict is already fixed, so the fetch cannot change this answer; it can only matter to
    // a later check.
    if (!mayRun) await this.remoteConfigService.remoteConfig.fetchAndActivate();
    return mayRun;
  }

  /** True when a usable access token is stored; renews it when old. Never raises. */
  async ensureTokenValid(): Promise<boolean> {
    try {
      // The refresh token is required even while the access token is still good, so a lone access
      // token counts as signed out.
      if (this.readRefreshToken() === null) throw new Error(this.tr("errors_unauthorized"));
      this.readAccessToken();
      const issuedAt = await this.accessTokenIssuedAt();
      // An age of 959,000 ms passes and 960,000 ms is renewed. An issue time in the future gives a
      // negative age and is not renewed.
      if (issuedAt === null || this.registry.platform.now() - issuedAt >= tokenRefreshAgeMs) {
        await this.refreshTokens();
      }
      // Read again because refreshTokens reports nothing. After a missing answer the old token may
      // still be there and is good enough; after a 401 none is left.
      if (this.readAccessToken() === null) throw new Error(this.tr("errors_unauthorized"));
      this.authStateManager.authenticated.value = true;
      return true;
    } catch (error) {
      this.logger.error("token check failed", error);
      this.authStateManager.authenticated.value = false;
      return false;
    }
  }

  /** The issue time of the stored access token in milliseconds, read without verifying it. */
  async accessTokenIssuedAt(): Promise<number | null> {
    const token = this.readAccessToken();
    if (token === null) return null;
    // The strict reader: an "iat" written as 1780315140.0 or 1780315140.5 is no integer.
    return requireInteger(decodeJwtPayload(token), "iat") * 1000;
  }

  /** Renews the token pair. Never raises; a 401 erases the pair. */
  async refreshTokens(): Promise<void> {
    try {
      if (this.readRefreshToken() === null) throw new Error(this.tr("errors_unauthorized"));
      const reply = await this.authApiClient.requestTokenRefresh();
      // No status means that no answer came. Leaving before any erasing keeps the session usable
      // offline.
      if (reply.statusCode === null) throw new Error(this.tr("errors_connection_failed"));
      if (!isSuccess(reply)) {
        const { error } = ErrorResponse.fromJsonString(reply.bodyText ?? "");
        if (reply.statusCode === 401) await this.clearAuthStorage();
        throw new Error(error.message);
      }
      // The whole reply is decoded before anything is stored, so a malformed one leaves the old
      // pair in place.
      const token = AuthToken.fromJsonString(ApiResponse.fromJsonString(reply.bodyText ?? "").data);
      await this.storeAccessToken(token.access_token, token.access_token_expire_date);
      await this.storeRefreshToken(token.refresh_token, token.refresh_token_expire_date);
      this.authStateManager.authenticated.value = true;
    } catch (error) {
      this.logger.error("token refresh failed", error);
    }
  }

  /**
   * The result of the token check is not used here: when it fails, the flag falls and the watcher
   * navigates. A rejected version check passes through and leaves the current page open.
   */
  async recheckOnResume(): Promise<void> {
    const safe = await this.registry.platform.system.isDeviceSafe();
    const mayRun = await this.checkMinimumVersion();
    if (safe !== true) this.navigator.clearAndOpen("/rooted-device-detected");
    else if (mayRun) await this.ensureTokenValid();
    else this.navigator.clearAndOpen("/update-reminder");
  }

  async logout(): Promise<void> {
    try {
      // Must come before the erasing, since the request carries the stored access token. The reply
      // is not looked at, so a refusal does not keep the user signed in.
      await this.authApiClient.requestLogout();
      await this.clearAuthStorage();
    } catch (error) {
      this.logger.error("logout failed", error);
    }
    // Both lines stand outside the try, so they also run after a failure. The explicit navigation
    // covers the case where no watcher is attached yet.
    this.authStateManager.authenticated.value = false;
    this.navigator.clearAndOpen("/introduction");
  }

  readAccessToken(): string | null {
    return this.authApiClient.readAccessToken();
  }

  readRefreshToken(): string | null {
    return this.authApiClient.readRefreshToken();
  }

  storeAccessToken(token: string, expireDate: DateTime): Promise<boolean> {
    return this.authApiClient.storeAccessToken(token, expireDate);
  }

  storeRefreshToken(token: string, expireDate: DateTime): Promise<boolean> {
    return this.authApiClient.storeRefreshToken(token, expireDate);
  }

  clearAuthStorage(): Promise<void> {
    return this.authApiClient.clearAuthStorage();
  }

  private get navigator(): Navigator {
    return this.registry.find(Navigator);
  }
}

/** The payload of a compact JWT, without verifying it. */
export function decodeJwtPayload(token: string): JsonObject {
  const parts = token.split(".");
  if (parts.length !== 3) throw new FormatError("A token has three parts");
  let text: string;
  try {
    const bytes = decodeBase64(parts[1], "base64url");
    if (!bytes) throw new Error("not Base64URL text");
    // With `fatal`, bytes that are not valid UTF-8 raise an error instead of turning into
    // replacement characters.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FormatError(`The token payload does not decode: ${String(error)}`);
  }
  return decodeJsonObject(text);
}
