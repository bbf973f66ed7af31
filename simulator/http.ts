import { randomUUID } from "node:crypto";
import { STATUS_CODES } from "node:http";
import { posix } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

export const JSON_TYPE = "application/json; charset=utf-8";

export const CORS_ALLOWED_HEADERS =
  "Authorization, content-type, accept-language, content-language, user-agent";

export type Area =
  "api" | "debug-api" | "remote-config" | "telemetry" | "integrity" | "admin" | "app";

/** Which part of the simulator a request path belongs to. */
export function areaOf(path: string): Area {
  // Testing for the slash keeps "/apix" out of this area; it falls through to "app".
  if (path === "/api" || path.startsWith("/api/")) return "api";
  if (path === "/debug-api" || path.startsWith("/debug-api/")) return "debug-api";
  if (path === "/remote-config") return "remote-config";
  if (path === "/telemetry") return "telemetry";
  // Has to precede the "/sim/" test, which would match this path and call it "admin".
  if (path === "/sim/api/integrity") return "integrity";
  if (path === "/sim" || path.startsWith("/sim/")) return "admin";
  return "app";
}

/** The path as the client wrote it, before the query. */
export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? "/";
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The path the router matches: the router decodes the raw path, so every rule keyed on the path
 * (area, admin checks, faults, the request log) reads this one. It decodes every escape (the
 * router keeps a few, such as %2F, which can only widen what counts as a path here), drops doubled
 * slashes and dot segments, and takes the path of an absolute-form target.
 */
export function routedPath(rawUrl: string): string {
  let path = rawUrl;
  if (!path.startsWith("/")) {
    const absolute = /^https?:\/\/[^/?#]*/i.exec(path);
    if (!absolute) return path;
    path = path.slice(absolute[0].length) || "/";
    if (!path.startsWith("/")) path = `/${path}`;
  }
  const end = path.search(/[?#]/);
  if (end !== -1) path = path.slice(0, end);
  const decoded = path.replace(/(?:%[0-9a-f]{2})+/gi, (run) =>
    Buffer.from(run.replace(/%/g, ""), "hex").toString("utf8"),
  );
  return posix.normalize(decoded);
}

/** `routedPath` of a request. */
export function routedPathOf(request: FastifyRequest): string {
  return routedPath(request.raw.url ?? "/");
}

export function queryOf(request: FastifyRequest): string {
  const url = request.raw.url ?? "/";
  const q = url.indexOf("?");
  return q === -1 ? "" : url.slice(q + 1);
}

export function errorName(statusCode: number): string {
  // A code that Node has no name for, such as 599, becomes "Error".
  return STATUS_CODES[statusCode] ?? "Error";
}

export function errorEnvelope(
  statusCode: number,
  message: string,
  path: string,
  details: unknown = null,
) {
  return {
    error: {
      statusCode,
      message,
      errorName: errorName(statusCode),
      details,
      path,
      requestId: randomUUID(),
      timestamp: new Date().toISOString(),
    },
  };
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  message: string,
  details: unknown = null,
): FastifyReply {
  return reply
    .code(statusCode)
    .type(JSON_TYPE)
    .send(JSON.stringify(errorEnvelope(statusCode, message, pathOf(request), details)));
}

export function sendData(reply: FastifyReply, data: unknown, meta: unknown = null): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(JSON.stringify({ data, meta }));
}

/** Closes the connection without any reply, as a server that is down would. */
export function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Hijacking first tells Fastify not to send a reply of its own; the socket is then destroyed
  // with nothing written to it here.
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

/** The origin the client used to reach us, from its Host header. */
export function originOf(request: FastifyRequest, fallbackHost: string): string {
  const host = request.headers.host;
  // The host ends up in URLs, so only letters, digits, dots, hyphens, colons and square brackets
  // are accepted: "[::1]:8080" passes, while a missing host or one with a slash gives the
  // fallback.
  const safeHost = host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : fallbackHost;
  return `${request.protocol}://${safeHost}`;
}

export function escapeHtml(text: string): string {
  // The ampersand goes first, or the ones in the entities written by the later steps would be
  // escaped a second time.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

export function htmlErrorPage(statusCode: number, text: string): string {
  const title = `${statusCode} ${escapeHtml(errorName(statusCode))}`;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1><p>${escapeHtml(text)}</p></body></html>`;
}
