import { networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";
import { pathOf, routedPathOf } from "./http";

/**
 * What the app needs: scripts, workers (QR decoding, PDF), the service worker and fonts from its
 * own origin; inline styles, since emotion injects `<style>` elements at run time; QR images,
 * camera frames and photo previews as data: and blob: URLs; its own print document in an iframe.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  // The build inlines the smallest font files into its CSS.
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "x-frame-options": "SAMEORIGIN",
  // The /link page carries a token in its query.
  "referrer-policy": "no-referrer",
};

/** The names and port the simulator can be reached by. */
export interface OwnAddress {
  hostnames: ReadonlySet<string>;
  port: number;
}

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];
const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

function bracketed(address: string): string {
  return address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
}

/**
 * The configured host, the address it resolved to and the loopback names; when listening on
 * every interface, the addresses of those interfaces too (a phone on the LAN uses one).
 */
export function ownAddress(configuredHost: string, address: string, port: number): OwnAddress {
  const hostnames = new Set(LOOPBACK_NAMES);
  for (const name of [configuredHost, address]) hostnames.add(bracketed(name.toLowerCase()));
  if (WILDCARDS.has(bracketed(address))) {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) hostnames.add(bracketed(entry.address.toLowerCase()));
    }
  }
  return { hostnames, port };
}

/** Whether a host:port text (a Host header or an origin's host) names the simulator itself. */
export function isOwnHost(host: string, own: OwnAddress): boolean {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!match) return false;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  return port === own.port && own.hostnames.has(match[1].toLowerCase());
}

function isOwnOrigin(origin: string, own: OwnAddress): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === "http:" && url.origin === origin && isOwnHost(url.host, own);
}

export interface Refusal {
  statusCode: number;
  message: string;
}

/**
 * Why an admin request must not be answered, or null. A page elsewhere could otherwise reset the
 * simulator, and a rebinding page (a name of its own pointing at us) could read device codes.
 * Clients outside a browser send no Origin and stay welcome.
 */
export function adminRefusal(request: FastifyRequest, own: OwnAddress): Refusal | null {
  const path = routedPathOf(request);
  if (path !== pathOf(request)) {
    return {
      statusCode: 400,
      message: `The admin area answers only paths written plainly (here "${path}"), without escapes, doubled slashes or dot segments.`,
    };
  }
  const { host, origin } = request.headers;
  if (!host || !isOwnHost(host, own)) {
    return {
      statusCode: 403,
      message: `The admin API answers only requests addressed to the simulator itself, not to "${host ?? ""}".`,
    };
  }
  if (origin !== undefined && !isOwnOrigin(origin, own)) {
    return {
      statusCode: 403,
      message: `The admin API answers only its own pages, not requests from "${origin}".`,
    };
  }
  const site = request.headers["sec-fetch-site"];
  if (
    path.startsWith("/sim/api/") &&
    site !== undefined &&
    site !== "same-origin" &&
    site !== "none"
  ) {
    return { statusCode: 403, message: "The admin API answers only same-origin requests." };
  }
  const hasBody =
    request.headers["transfer-encoding"] !== undefined ||
    Number(request.headers["content-length"] ?? 0) > 0;
  const type = request.headers["content-type"] ?? "";
  if (hasBody && !/^application\/json\s*(;|$)/i.test(type)) {
    return {
      statusCode: 415,
      message: 'Admin API request bodies must be JSON, sent as "content-type: application/json".',
    };
  }
  return null;
}
