/*
 * Starts a simulator on a temporary build folder and gives tests the HTTP helpers to talk to it.
 * The helpers take the address as a function, because the port is known only once the server has
 * started, after the helpers are made. `call` goes through fetch and returns whatever status comes
 * back, `admin` builds on it and fails the test unless the status is 200, and `rawRequest` uses
 * node:http for full control of path and headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { startSimulator, type RunningSimulator } from "./server";

/**
 * Accepts lower-case hex only and does not check the version digit.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The smallest build the simulator serves: its shell, a script and a service worker. */
export const TINY_BUILD: Readonly<Record<string, string>> = {
  "index.html": "<!DOCTYPE html><title>Kelvo Plus</title>",
  "app.js": "export {};",
  "service-worker.js": "",
};

/** A build folder holding `files` (paths inside it, and their text). */
export function writeBuild(files: Readonly<Record<string, string>> = TINY_BUILD): string {
  // The random suffix keeps test files that run side by side apart. The caller owns the folder and
  // has to remove it.
  const dir = mkdtempSync(join(tmpdir(), "sim-dist-"));
  for (const [path, text] of Object.entries(files)) {
    // A path such as `assets/images/flag.svg` needs its parent folders first; `recursive` also
    // accepts those that already exist.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

interface CallOptions {
  /**
   * Left undefined, no body is sent; null is sent as the JSON text `null`.
   */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** The HTTP helpers, for the shared simulator or one a test starts itself. */
export function client(url: () => string) {
  async function call(method: string, path: string, options: CallOptions = {}) {
    // A copy, so the headers added below do not leak into the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const res = await fetch(url() + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // A response body can be read only once, so it is taken as text and parsed from there.
    const text = await res.text();
    let json: Json | null = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Not every answer is JSON (HTML pages, 204).
    }
    // The cast hides that `json` is null when the answer was not JSON; check `status` or `text`
    // first in such cases.
    return { status: res.status, headers: res.headers, text, json: json as Json };
  }

  async function admin(method: string, path: string, body?: unknown): Promise<Json> {
    const res = await call(method, path, { body });
    expect(res.status, `${method} ${path}: ${res.text}`).toBe(200);
    return res.json;
  }

  // Without a company, JSON.stringify drops the undefined field from the body.
  const link = (kind: string, company?: string) =>
    admin("POST", "/sim/api/links", { kind, company });

  /** Registers a new phone to the company and gives its token pair. */
  async function registerPhone(company = "KF001", base = "/api/"): Promise<Json> {
    // The code must be issued first, as activation sends it back. `base` needs its trailing slash,
    // because the path is appended directly.
    const issued = await link("registration", company);
    const res = await call("POST", `${base}auth/device_activate`, {
      body: activationBody(company, issued.registrationCode),
    });
    expect(res.status, res.text).toBe(200);
    return res.json.data;
  }

  async function qrPublicKeyPem(): Promise<string> {
    const res = await call("GET", "/remote-config");
    // The parameter is itself a JSON text inside the JSON answer, hence the second parse; the key
    // in it is Base64 of the PEM text.
    const { qrcode_jwt_public_key_base64 } = JSON.parse(res.json.parameters.kelvoplus_app);
    return Buffer.from(qrcode_jwt_public_key_base64, "base64").toString("utf8");
  }

  /**
   * A request as a browser elsewhere might send it, with the Host and Origin it chooses and the
   * path exactly as written (fetch would normalise it).
   */
  function rawRequest(
    path: string,
    headers: Record<string, string>,
    options: { method?: string; body?: string } = {},
  ): Promise<{ status: number; text: string; body: Buffer; headers: IncomingHttpHeaders }> {
    const { port } = new URL(url());
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            // Joined before decoding, so a character split between two chunks stays whole and
            // compressed bodies stay intact.
            const body = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              text: body.toString(),
              body,
              headers: res.headers,
            });
          });
        },
      );
      req.on("error", reject);
      req.end(options.body);
    });
  }

  return {
    call,
    admin,
    link,
    registerPhone,
    qrPublicKeyPem,
    rawRequest,
    setFaults: (faults: Json) => admin("POST", "/sim/api/faults", faults),
  };
}

/**
 * One simulator for a test file, serving `files`: started before its tests, reset before each
 * and stopped after them.
 */
export function simulatorForTests(files: Readonly<Record<string, string>> = TINY_BUILD) {
  let sim: RunningSimulator | null = null;
  let distDir = "";
  const running = () => {
    if (!sim) throw new Error("The simulator runs only inside the tests.");
    return sim;
  };
  const helpers = client(() => running().url);

  beforeAll(async () => {
    distDir = writeBuild(files);
    // Port 0 lets the system pick a free port, so several simulators can run at once.
    sim = await startSimulator({ port: 0, distDir });
  });

  afterAll(async () => {
    // If the start failed there is no server to close, and the folder is still removed.
    await sim?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await helpers.admin("POST", "/sim/api/reset", {});
  });

  return {
    ...helpers,
    // A getter, because a plain property would be read while the test file loads, before the
    // server runs, and throw.
    get url() {
      return running().url;
    },
    get distDir() {
      return distDir;
    },
  };
}

export function activationBody(company_code: string, registration_code: string) {
  return {
    manufacturer: "Google",
    model: "Pixel 8",
    os: "android",
    os_version: "14",
    company_code,
    registration_code,
  };
}

/**
 * Checks the shape shared by error answers and returns the inner error for further checks.
 * Comparing key lists makes the order of the fields count too, and an extra field fails; the
 * content of `details` is left to the caller.
 */
export function expectErrorEnvelope(
  res: { status: number; json: Json },
  status: number,
  path: string,
) {
  expect(res.status).toBe(status);
  expect(Object.keys(res.json)).toEqual(["error"]);
  const error = res.json.error;
  expect(Object.keys(error)).toEqual([
    "statusCode",
    "message",
    "errorName",
    "details",
    "path",
    "requestId",
    "timestamp",
  ]);
  expect(error.statusCode).toBe(status);
  expect(typeof error.message).toBe("string");
  expect(error.message.length).toBeGreaterThan(0);
  expect(error.path).toBe(path);
  expect(error.requestId).toMatch(UUID);
  expect(error.timestamp).toMatch(ISO_UTC);
  return error;
}
