/*
 * Sends the app's HTTP requests through the platform's HTTP client and turns the outcome into an
 * `ApiReply`. `get`, `post` and `patch` all lead to `run`, which builds the request, adds language
 * and token headers, sends it and passes the reply through `collectErrorResponse`. The base URL
 * and user agent are filled in by `onStart`, so a client must be started before its first request.
 * After that, a watcher on debug mode swaps the base URL, and the next request picks it up.
 */
import { Controller } from "../../platform/framework/controller";
import { Observable } from "../../platform/framework/observable";
import type { Registry } from "../../platform/framework/registry";
import { Translations } from "../../platform/framework/translations";
import type { HttpRequest, Performance } from "../../platform/platform";
import type { DateTime } from "../../shared/records/date-time";
import { FormatError } from "../../shared/records/errors";
import { AppPackageInfo } from "../services/package-info";
import { RemoteConfigService } from "../services/remote-config-service";
import { AuthStateManager } from "../storage/auth-state-manager";
import { AuthTokenManager } from "../storage/auth-token-manager";
import { ErrorResponse } from "./envelopes";

/** What every endpoint operation returns. A reply without status means no usable answer came. */
export interface ApiReply {
  /**
   * Null whenever `noStatus` made the reply, including when the server did answer but its error
   * body couldn't be parsed; `bodyText` is then null too and `statusText` holds the reason.
   */
  readonly statusCode: number | null;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string | null;
}

/**
 * Five minutes.
 */
export const requestTimeoutMs = 300_000;

export function isSuccess(reply: ApiReply): boolean {
  return reply.statusCode !== null && reply.statusCode >= 200 && reply.statusCode <= 299;
}

function noStatus(statusText: string, headers: Record<string, string> = {}): ApiReply {
  return { statusCode: null, statusText, headers, bodyText: null };
}

/**
 * The app's HTTP client. Replies that are not 2xx publish their error envelope on `lastError`;
 * transport failures and bodies that are not JSON become replies without status; type errors
 * reach the caller.
 */
export class ApiClient extends Controller {
  readonly remoteConfigService: RemoteConfigService;
  readonly packageInfo: AppPackageInfo;
  readonly authStateManager: AuthStateManager;
  readonly performance: Performance;
  /**
   * Success doesn't reset this, so it holds the latest readable error envelope, not the state of
   * the latest request.
   */
  readonly lastError = new Observable<ErrorResponse | null>(null);
  /**
   * Anchored at the end, so a longer path or a query string after `refresh_token` doesn't match.
   * It has no `g` flag, which would make `test` remember its position between requests.
   */
  readonly refreshTokenPath = /auth\/refresh_token$/;
  readonly tokens: AuthTokenManager;
  baseUrl: string | null = null;
  userAgent = "";
  timeoutMs = requestTimeoutMs;

  constructor(registry: Registry) {
    super(registry);
    this.remoteConfigService = registry.find(RemoteConfigService);
    this.packageInfo = registry.find(AppPackageInfo);
    this.authStateManager = registry.find(AuthStateManager);
    this.performance = registry.platform.cloud.performance;
    // Every client has its own manager over the same platform store. The clock is passed as a
    // function so that the time is taken when it is needed, not at construction.
    this.tokens = new AuthTokenManager(registry.platform.store, () => registry.platform.now());
  }

  override onStart(): void {
    this.configureApiClient();
    super.onStart();
  }

  configureApiClient(): void {
    // Covers the mode in force at start; the watcher below handles later switches.
    this.setBaseUrl(this.authStateManager.debugMode.value);
    const info = this.packageInfo;
    // Yields, for example, `hk.kelvo.plus/1.0.0/5/android`.
    this.userAgent = [info.packageName, info.version, info.buildNumber, "android"].join("/");
    this.own(this.authStateManager.debugMode.watch((debugOn) => this.switchBaseUrl(debugOn)));
  }

  switchBaseUrl(debugOn: boolean): void {
    this.setBaseUrl(debugOn);
  }

  readAccessToken(): string | null {
    return this.tokens.readAccessToken();
  }

  readRefreshToken(): string | null {
    return this.tokens.readRefreshToken();
  }

  storeAccessToken(token: string, expireDate: DateTime): Promise<boolean> {
    return this.tokens.storeAccessToken(token, expireDate);
  }

  storeRefreshToken(token: string, expireDate: DateTime): Promise<boolean> {
    return this.tokens.storeRefreshToken(token, expireDate);
  }

  clearAuthStorage(): Promise<void> {
    return this.tokens.clearAuthStorage();
  }

  get(path: string): Promise<ApiReply> {
    return this.run("GET", path);
  }

  post(path: string, body: string | FormData): Promise<ApiReply> {
    return this.run("POST", path, body);
  }

  patch(path: string, body: string): Promise<ApiReply> {
    return this.run("PATCH", path, body);
  }

  /** Sets the language headers and the bearer token of the request. */
  addRequestHeaders(request: HttpRequest): void {
    // Looked up for each request, so a language change applies from the next one. A missing locale
    // is a `TypeError` and therefore rejects the call.
    const locale = this.registry.find(Translations).locale.value;
    if (!locale) throw new TypeError("No current locale");
    request.headers["accept-language"] = locale.tag;
    request.headers["content-language"] = locale.tag;
    const token = this.refreshTokenPath.test(request.url)
      ? this.readRefreshToken()
      : this.readAccessToken();
    if (token !== null) request.headers["Authorization"] = `Bearer ${token}`;
  }

  /** Publishes the error envelope of a reply that is not 2xx. */
  collectErrorResponse(_request: HttpRequest, reply: ApiReply): ApiReply {
    if (isSuccess(reply)) return reply;
    // A null body is parsed as empty text, which fails. Parsing comes before the assignment, so a
    // failure keeps the previous error and is dealt with in `run`.
    this.lastError.value = ErrorResponse.fromJsonString(reply.bodyText ?? "");
    return reply;
  }

  private async run(method: HttpRequest["method"], path: string, body?: string | FormData) {
    let request: HttpRequest;
    // Failures in this first block happen before anything is sent and get the "Can not connect"
    // prefix; those in the second keep their bare message.
    try {
      request = this.buildRequest(method, path, body);
      this.addRequestHeaders(request);
    } catch (error) {
      if (isTypeError(error)) throw error;
      return noStatus(`Can not connect to server. Reason: ${messageOf(error)}`);
    }
    try {
      const sent = await this.registry.platform.http.send(request);
      const reply: ApiReply = {
        statusCode: sent.status,
        statusText: sent.statusText,
        headers: sent.headers,
        bodyText: sent.bodyText,
      };
      // Called inside the `try` so that an unreadable error body becomes a reply without status.
      return this.collectErrorResponse(request, reply);
    } catch (error) {
      // Requires `http.send` to report transport failures as something other than a `TypeError`,
      // or they would reject the call.
      if (isTypeError(error)) throw error;
      return noStatus(messageOf(error));
    }
  }

  private buildRequest(method: HttpRequest["method"], path: string, body?: string | FormData) {
    const url = `${this.baseUrl ?? ""}${path}`;
    // Without a base URL there is nothing to reach; a relative URL would hit the app's own origin.
    if (!URL.canParse(url)) throw new FormatError(`No server address for ${url}`);
    const headers: Record<string, string> = { "user-agent": this.userAgent };
    // The length is counted in UTF-8 bytes, since characters outside ASCII take more than one. A
    // `FormData` body gets no content type here, because the multipart boundary is known only to
    // the transport that encodes it.
    if (typeof body === "string") {
      headers["content-type"] = "application/json; charset=utf-8";
      headers["content-length"] = String(new TextEncoder().encode(body).length);
    } else if (body === undefined) {
      headers["content-type"] = "application/json; charset=utf-8";
    }
    const request: HttpRequest = { method, url, headers, timeoutMs: this.timeoutMs };
    if (body !== undefined) request.body = body;
    return request;
  }

  private setBaseUrl(debugOn: boolean): void {
    // The configuration is read at start and on each debug switch, not per request. Without one,
    // `baseUrl` becomes null and `buildRequest` refuses relative paths.
    const config = this.remoteConfigService.appConfig.value;
    this.baseUrl = config ? (debugOn ? config.debug_api_url : config.api_url) : null;
  }
}

/** Our type errors; the platform's transport failures arrive as other errors. */
function isTypeError(error: unknown): boolean {
  return error instanceof TypeError;
}

function messageOf(error: unknown): string {
  // JavaScript allows any value to be thrown, hence the fallback to `String`.
  return error instanceof Error ? error.message : String(error);
}
