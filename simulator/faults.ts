/*
 * Defines the switches that make the simulator misbehave, their starting values and the check on
 * updates to them. An update is built in a separate object member by member, and the first bad one
 * throws a FaultInputError, which the admin route turns into a 400. That route merges the finished
 * update into the live faults, which the API hooks and cloud routes then read without checking
 * ranges again.
 */
import { isObject } from "./jwt";

export type ServerName = "api" | "debug-api";

/**
 * The API hook counts times down in this object and sets status to null once it is used up, so the
 * live fault changes while it is in force.
 */
export interface StatusFault {
  /** Endpoint path below the API base, e.g. "company" or "auth/refresh_token"; "*" for all. */
  endpoint: string;
  code: number;
  html: boolean;
  message: string | null;
  /** Only this copy of the API; null for both. */
  server: ServerName | null;
  /** How many replies get the fault before it clears itself; null for no limit. */
  times: number | null;
}

export interface Faults {
  apiDown: boolean;
  status: StatusFault | null;
  delayMs: number;
  minVersionNumber: number;
  unsafeDevice: boolean;
  /** The support contacts carry numbers that cannot be parsed without a region. */
  supportCenterUnparseable: boolean;
  /** false, true (answer 500) or "drop" (close the connection without a reply). */
  remoteConfigDown: boolean | "drop";
  /**
   * When set, sent word for word as the kelvoplus_app parameter; null builds the normal one.
   */
  kelvoplusAppText: string | null;
  supportCenterText: string | null;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
}

/**
 * Returns a new object on each call, which matters because updates are merged in place: a shared
 * object would carry old faults over. The token lifetimes come to 1,800 and 2,592,000 seconds,
 * that is 30 minutes and 30 days.
 */
export function defaultFaults(): Faults {
  return {
    apiDown: false,
    status: null,
    delayMs: 0,
    minVersionNumber: 1,
    unsafeDevice: false,
    supportCenterUnparseable: false,
    remoteConfigDown: false,
    kelvoplusAppText: null,
    supportCenterText: null,
    accessTtlSeconds: 30 * 60,
    refreshTtlSeconds: 30 * 24 * 60 * 60,
  };
}

export class FaultInputError extends Error {}

const MAX_DELAY_MS = 10 * 60 * 1000;

/**
 * Reads a partial fault update. Every member is checked before anything changes, so a bad
 * update leaves the current faults as they were.
 */
export function parseFaultUpdate(input: unknown): Partial<Faults> {
  if (!isObject(input)) throw new FaultInputError("The body must be a JSON object of faults.");
  const update: Partial<Faults> = {};
  for (const [key, value] of Object.entries(input)) {
    switch (key) {
      case "apiDown":
      case "unsafeDevice":
      case "supportCenterUnparseable":
        update[key] = requireBoolean(key, value);
        break;
      case "delayMs":
        update.delayMs = requireInteger(key, value, 0, MAX_DELAY_MS);
        break;
      case "minVersionNumber":
        update.minVersionNumber = requireInteger(key, value, 0, Number.MAX_SAFE_INTEGER);
        break;
      case "accessTtlSeconds":
      case "refreshTtlSeconds":
        // The upper limit is ten years of 365 days, 315,360,000 seconds; 0 is accepted.
        update[key] = requireInteger(key, value, 0, 10 * 365 * 24 * 60 * 60);
        break;
      case "remoteConfigDown":
        if (typeof value !== "boolean" && value !== "drop") {
          throw new FaultInputError('"remoteConfigDown" must be true, false or "drop".');
        }
        update.remoteConfigDown = value;
        break;
      case "kelvoplusAppText":
      case "supportCenterText":
        if (value !== null && typeof value !== "string") {
          throw new FaultInputError(`"${key}" must be a text or null.`);
        }
        update[key] = value;
        break;
      case "status":
        // Null clears the fault; an object replaces the old one whole, so optional members left
        // out get their defaults, not their earlier values.
        update.status = value === null ? null : parseStatusFault(value);
        break;
      default:
        throw new FaultInputError(`Unknown fault "${key}".`);
    }
  }
  return update;
}

function parseStatusFault(value: unknown): StatusFault {
  if (!isObject(value)) {
    throw new FaultInputError('"status" must be null or an object {"endpoint", "code", "html"}.');
  }
  // Without this, a misspelt "time" would be ignored and the fault would have no limit.
  for (const key of Object.keys(value)) {
    if (!["endpoint", "code", "html", "message", "server", "times"].includes(key)) {
      throw new FaultInputError(`Unknown member "status.${key}".`);
    }
  }
  const { endpoint, html, message, server, times } = value;
  if (typeof endpoint !== "string" || endpoint.trim() === "") {
    throw new FaultInputError(
      '"status.endpoint" must be an endpoint path such as "company", or "*".',
    );
  }
  if (server !== undefined && server !== null && server !== "api" && server !== "debug-api") {
    throw new FaultInputError('"status.server" must be "api", "debug-api" or null.');
  }
  if (message !== undefined && message !== null && typeof message !== "string") {
    throw new FaultInputError('"status.message" must be a text or null.');
  }
  // Leading slashes are removed to match the endpoint that installApiHooks cuts from the path: "
  // /company" becomes "company". A missing code fails the integer check, so code is required,
  // while html falls back to false.
  return {
    endpoint: endpoint.trim().replace(/^\/+/, ""),
    code: requireInteger("status.code", value.code, 300, 599),
    html: html === undefined ? false : requireBoolean("status.html", html),
    message: message ?? null,
    server: server ?? null,
    times:
      times === undefined || times === null ? null : requireInteger("status.times", times, 1, 1e6),
  };
}

function requireBoolean(key: string, value: unknown): boolean {
  if (typeof value !== "boolean") throw new FaultInputError(`"${key}" must be true or false.`);
  return value;
}

function requireInteger(key: string, value: unknown, min: number, max: number): number {
  // Both bounds are allowed. Numeric text such as "5" is refused, not converted, and isInteger
  // also rules out 1.5, NaN and infinity.
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultInputError(`"${key}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}
