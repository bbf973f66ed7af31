import type { RemoteConfig, RemoteConfigSettings } from "../platform";

/** The part of `Storage` the cache needs. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface RemoteConfigOptions {
  url: string | null;
  fetch: typeof fetch;
  storage: TextStorage;
  now: () => number;
}

/** Where the last fetched values live between runs; the stored format must not change. */
export const remoteConfigCacheKey = "kelvo.remoteConfig";

export const defaultRemoteConfigSettings: RemoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 12 * 60 * 60 * 1000,
};

interface CachedValues {
  url: string;
  fetchedAt: number;
  parameters: Record<string, string>;
}

/**
 * Remote configuration fetched from the deployment's URL. The values of the last successful
 * fetch are cached, so that a start within the minimum fetch interval sends no request.
 */
export class HttpRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = { ...defaultRemoteConfigSettings };
  private active: Record<string, string> = {};
  private cached: CachedValues | null = null;
  private initialized: Promise<void> | null = null;
  private fetching: Promise<boolean> | null = null;

  constructor(private readonly options: RemoteConfigOptions) {}

  ensureInitialized(): Promise<void> {
    this.initialized ??= Promise.resolve().then(() => {
      this.cached = this.readCache();
      if (this.cached !== null) this.active = { ...this.cached.parameters };
    });
    return this.initialized;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    const { fetchTimeoutMs, minimumFetchIntervalMs } = settings;
    if (!Number.isFinite(fetchTimeoutMs) || fetchTimeoutMs <= 0) {
      throw new RangeError(
        `The fetch time-out must be a positive number of ms, not ${fetchTimeoutMs}.`,
      );
    }
    if (!Number.isFinite(minimumFetchIntervalMs) || minimumFetchIntervalMs < 0) {
      throw new RangeError(
        `The minimum fetch interval must be zero or more ms, not ${minimumFetchIntervalMs}.`,
      );
    }
    this.settings = { fetchTimeoutMs, minimumFetchIntervalMs };
  }

  /** True when a request was made and its values activated; false when the cached ones serve. */
  async fetchAndActivate(): Promise<boolean> {
    await this.ensureInitialized();
    if (this.isCacheFresh()) {
      this.active = { ...this.cached!.parameters };
      return false;
    }
    // Callers that overlap (a reconnect during the start-up fetch) share one request.
    this.fetching ??= this.fetchValues().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  getString(key: string): string {
    return Object.hasOwn(this.active, key) ? this.active[key] : "";
  }

  private isCacheFresh(): boolean {
    if (this.cached === null) return false;
    const age = this.options.now() - this.cached.fetchedAt;
    // A clock set back makes the cache look younger than it is: fetch then.
    return age >= 0 && age < this.settings.minimumFetchIntervalMs;
  }

  private async fetchValues(): Promise<boolean> {
    const { url } = this.options;
    if (url === null)
      throw new Error("Remote configuration is not available: no URL is configured.");
    const timeoutMs = Math.ceil(this.settings.fetchTimeoutMs);
    // Called detached: a browser's fetch refuses to run with another object as `this`.
    const send = this.options.fetch;
    let status: number;
    let statusText: string;
    let bodyText: string;
    try {
      const response = await send(url, {
        method: "GET",
        headers: { accept: "application/json" },
        cache: "no-store",
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = response.status;
      statusText = response.statusText;
      bodyText = await response.text();
    } catch (error) {
      if (error instanceof Error && error.name === "TimeoutError") {
        throw new Error(`The remote configuration fetch timed out after ${timeoutMs} ms.`, {
          cause: error,
        });
      }
      throw new Error(`The remote configuration fetch failed: ${describe(error)}`, {
        cause: error,
      });
    }
    if (status < 200 || status > 299) {
      throw new Error(
        `The remote configuration fetch was answered with ${status}${statusText ? ` ${statusText}` : ""}.`,
      );
    }
    const parameters = parseParameters(bodyText);
    const fetchedAt = this.options.now();
    this.cached = { url, fetchedAt, parameters };
    this.active = { ...parameters };
    this.writeCache(this.cached);
    return true;
  }

  private readCache(): CachedValues | null {
    let text: string | null;
    try {
      text = this.options.storage.getItem(remoteConfigCacheKey);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!isRecord(value) || typeof value.fetchedAt !== "number") return null;
      // Values fetched from another deployment's URL do not count.
      const url = this.options.url;
      if (url === null || value.url !== url || !isTextMap(value.parameters)) return null;
      return { url, fetchedAt: value.fetchedAt, parameters: value.parameters };
    } catch {
      return null;
    }
  }

  private writeCache(values: CachedValues): void {
    try {
      this.options.storage.setItem(remoteConfigCacheKey, JSON.stringify(values));
    } catch {
      // A full or blocked storage costs only a request at the next start.
    }
  }
}

function parseParameters(bodyText: string): Record<string, string> {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    throw new Error("The remote configuration reply is not valid JSON.");
  }
  if (!isRecord(body) || !isRecord(body.parameters)) {
    throw new Error('The remote configuration reply must be {"parameters": {...}}.');
  }
  const wrong = Object.entries(body.parameters).find(([, value]) => typeof value !== "string");
  if (wrong !== undefined) {
    throw new Error(`The remote configuration parameter "${wrong[0]}" is not a text.`);
  }
  return { ...(body.parameters as Record<string, string>) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTextMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((item) => typeof item === "string");
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
