import type { Http, HttpReply, HttpRequest } from "../platform";

/** Thrown for every failure to get an answer: no connection, time-out, a redirect not followed. */
export class TransportError extends Error {}

// Browsers refuse to let scripts set these; Chromium also ignores "user-agent" on fetch.
const browserOwned = new Set(["content-length"]);

export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!browserOwned.has(name.toLowerCase())) headers[name] = value;
    }
    if (request.body instanceof FormData) delete headers["content-type"];
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body: request.body,
        redirect: "manual",
        signal: AbortSignal.timeout(request.timeoutMs),
      });
    } catch (error) {
      throw new TransportError(describe(error));
    }
    // A manual redirect is opaque: no status, no headers.
    if (response.type === "opaqueredirect" || response.status === 0) {
      throw new TransportError("The server answered with a redirect, which is not followed");
    }
    let bodyText: string;
    try {
      bodyText = await response.text();
    } catch (error) {
      throw new TransportError(describe(error));
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (replyHeaders[name] = value));
    return {
      status: response.status,
      statusText: response.statusText,
      headers: replyHeaders,
      bodyText,
    };
  }
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === "TimeoutError") return "Connection timed out";
  return error instanceof Error ? error.message : String(error);
}
