/*
 * Makes the sample values that tests feed to the app: configuration text, tokens, HTTP replies and
 * API bodies. errorEnvelope and tokenPair return plain objects, which jsonReply can turn into a
 * reply. Nothing here reads the clock; times derive from the caller's value.
 */
import type { HttpReply } from "../../platform/platform";
import { DateTime } from "../../shared/records/date-time";

export const apiUrl = "https://api.test/";
export const debugApiUrl = "https://debug-api.test/";

/** The "kelvoplus_app" parameter as JSON text. */
export function appConfigText(overrides: Record<string, unknown> = {}): string {
  // Overrides are spread last, so they win over the defaults; one set to undefined is dropped by
  // JSON.stringify.
  return JSON.stringify({
    api_url: apiUrl,
    debug_api_url: debugApiUrl,
    android_app_id: "hk.kelvo.plus",
    ios_app_id: "123456",
    qrcode_jwt_public_key_base64: "",
    min_version_code: "1.0.0",
    min_version_number: 1,
    ...overrides,
  });
}

const base64url = (text: string) =>
  Buffer.from(text, "utf8")
    .toString("base64")
    .replace(/=+$/, "")
    .replace(/\+/g, "-")
    .replace(/\//g, "_");

/** An unsigned-looking token whose payload carries `claims`; only the payload is ever read. */
export function fakeJwt(claims: Record<string, unknown>): string {
  // The third part is a constant, not computed from the other two, so no signature check can pass.
  return [base64url('{"alg":"ES256","typ":"JWT"}'), base64url(JSON.stringify(claims)), "c2ln"].join(
    ".",
  );
}

export function at(ms: number): DateTime {
  return DateTime.fromEpochMs(ms, true);
}

/**
 * A string body goes out as it is, which allows replies that are not valid JSON.
 */
export function jsonReply(status: number, body: unknown): HttpReply {
  return {
    status,
    statusText: String(status),
    headers: { "content-type": "application/json; charset=utf-8" },
    bodyText: typeof body === "string" ? body : JSON.stringify(body),
  };
}

export function errorEnvelope(statusCode: number, message: string) {
  return {
    error: {
      statusCode,
      message,
      errorName: "Error",
      details: null,
      path: "/api/x",
      requestId: "r-1",
      timestamp: "2026-01-01T00:00:00.000Z",
    },
  };
}

/**
 * The access token lasts 30 minutes and the refresh token 30 days from nowMs.
 */
export function tokenPair(nowMs: number, names = { access: "access-2", refresh: "refresh-2" }) {
  return {
    data: {
      access_token: fakeJwt({ iat: Math.floor(nowMs / 1000), sub: names.access }),
      access_token_expire_date: new Date(nowMs + 30 * 60_000).toISOString(),
      refresh_token: names.refresh,
      refresh_token_expire_date: new Date(nowMs + 30 * 86_400_000).toISOString(),
    },
    meta: null,
  };
}
