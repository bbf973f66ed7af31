/*
 * Starts the simulator: loads or creates its keys and saved state, builds the Fastify app,
 * listens, and returns a handle for closing it. Each request first passes a hook that sorts its
 * path into an area, applies the admin rules or CORS headers there, and answers preflights. Routes
 * and static files come next, and the not-found handler chooses between an app page and an error.
 * Changes of state go to StateSaver, which groups them into one write, and closing writes what is
 * still waiting.
 */
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance } from "fastify";
import { adminRoutes } from "./admin";
import { apiRoutes, installApiHooks } from "./api";
import { cloudRoutes } from "./cloud";
import {
  areaOf,
  CORS_ALLOWED_HEADERS,
  dropConnection,
  errorName,
  escapeHtml,
  pathOf,
  routedPathOf,
  sendError,
  type Area,
} from "./http";
import { DataFolder } from "./data-folder";
import { KEY_FILES, loadOrCreateKeys, type SimulatorKeys } from "./keys";
import { parseSavedState, savedStateText, STATE_FILE } from "./saved-state";
import { adminRefusal, ownAddress, SECURITY_HEADERS, type OwnAddress } from "./security";
import { speedTestRoutes } from "./speedtest";
import { ApiFailure, SimulatorState } from "./state";
import { staticFiles } from "./static-files";

export interface SimulatorOptions {
  /** 0 picks a free port. Defaults to PORT or 5310. */
  port?: number;
  host?: string;
  /** The built app; defaults to dist/ beside simulator/. */
  distDir?: string;
  /**
   * Where the keys and the data are kept between runs. Without it everything lives in memory
   * and each start is fresh, as tests want.
   */
  dataDir?: string;
  /** Forget what the data folder holds and start over. */
  fresh?: boolean;
  /**
   * Take precedence over keys in the data folder, which are then not loaded.
   */
  keys?: SimulatorKeys;
}

export interface RunningSimulator {
  url: string;
  state: SimulatorState;
  /** What the person starting the simulator should be told, such as a state file set aside. */
  notices: string[];
  close(): Promise<void>;
}

export const DEFAULT_PORT = 5310;
const DEFAULT_DIST = fileURLToPath(new URL("../dist", import.meta.url));
/**
 * Areas that pages from other origins may call. The admin area is left out, so its answers carry
 * no CORS headers from here.
 */
const CORS_AREAS: ReadonlySet<Area> = new Set([
  "api",
  "debug-api",
  "remote-config",
  "telemetry",
  "integrity",
]);

export function defaultPort(): number {
  // An unset PORT gives NaN and an empty one gives 0; both fall back to 5310, as does PORT=0. To
  // get a free port, pass `port: 0` in the options.
  const fromEnv = Number(process.env.PORT);
  return Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : DEFAULT_PORT;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const folder = options.dataDir === undefined ? null : new DataFolder(options.dataDir);
  // Must come before the keys and the state are loaded, or the old ones would be read once more.
  if (folder && options.fresh) folder.remove([STATE_FILE, ...Object.values(KEY_FILES)]);
  const keys = options.keys ?? loadOrCreateKeys(folder ?? undefined);
  const saved =
    folder?.load(STATE_FILE, "the saved state", parseSavedState, "the seed data is used") ?? null;
  // The callback names `state` before it is declared. That works because the text is made only
  // when a write runs, after the next line has finished. Without a data folder `saver` is null and
  // changes are not written.
  const saver = folder && new StateSaver(folder, () => savedStateText(state.saved()));
  const state = new SimulatorState(keys, { saved, onChange: () => saver?.schedule() });

  const listenHost = options.host ?? "127.0.0.1";
  // Provisional values: with port 0 the real port is known only after listening, yet the app must
  // be built first. The app therefore gets functions and reads the current values at each request.
  let fallbackHost = "127.0.0.1";
  let own: OwnAddress = ownAddress(listenHost, listenHost, 0);
  const app = await buildApp(state, resolve(options.distDir ?? DEFAULT_DIST), {
    fallbackHost: () => fallbackHost,
    own: () => own,
  });
  await app.listen({ port: options.port ?? defaultPort(), host: listenHost });
  const address = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets before a port can follow it, as in [::1]:5310.
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  fallbackHost = `${host}:${address.port}`;
  own = ownAddress(listenHost, address.address, address.port);
  return {
    url: `http://${fallbackHost}`,
    state,
    notices: folder?.notices ?? [],
    close: async () => {
      // The server stops first, so that the flush afterwards includes the changes made by the last
      // requests.
      await app.close();
      saver?.flush();
    },
  };
}

/** Writes the state soon after it changes, once for a burst of changes. */
class StateSaver {
  private pending: NodeJS.Immediate | null = null;

  constructor(
    private readonly folder: DataFolder,
    private readonly text: () => string,
  ) {}

  schedule(): void {
    // While a write is waiting, further changes add none: three changes in the same turn of the
    // event loop lead to one write, holding the state as it is when the write runs.
    this.pending ??= setImmediate(() => this.flush());
  }

  flush(): void {
    // Nothing has changed since the last write, so closing an idle simulator doesn't touch the
    // file.
    if (this.pending === null) return;
    clearImmediate(this.pending);
    // Cleared before writing, so that a change after a failed write can schedule a new one.
    this.pending = null;
    try {
      this.folder.write(STATE_FILE, this.text());
    } catch (error) {
      // The simulator carries on in memory; the next change tries again.
      console.error(`Could not save the simulator state: ${(error as Error).message}`);
    }
  }
}

interface Addressing {
  /** host:port to use when a request's Host header is unusable. */
  fallbackHost: () => string;
  own: () => OwnAddress;
}

async function buildApp(
  state: SimulatorState,
  distDir: string,
  { fallbackHost, own }: Addressing,
): Promise<FastifyInstance> {
  // Closing would otherwise wait for browsers' idle keep-alive connections.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  // Our own JSON parser: an empty body is no body, and bad JSON gets an error envelope.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    // Lets a client send the JSON content type with no body, which `JSON.parse` would reject.
    if (body === "") return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiFailure(400, "The request body is not valid JSON."), undefined);
    }
  });

  // Runs for error and not-found replies too, so the routes need not set these headers themselves.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });

  // Added before the plugins are registered, because a Fastify plugin takes over the hooks that
  // exist when it is created.
  app.addHook("onRequest", async (request, reply) => {
    // The area comes from the path as the router reads it, so an escaped spelling of an admin path
    // still meets `adminRefusal`.
    const area = areaOf(routedPathOf(request));
    if (area === "admin") {
      const refusal = adminRefusal(request, own());
      if (refusal) return sendError(request, reply, refusal.statusCode, refusal.message);
    }
    if (!CORS_AREAS.has(area)) return;
    reply.header("access-control-allow-origin", request.headers.origin ?? "*");
    // The header above depends on the caller's origin, so caches must keep answers for different
    // origins apart.
    reply.header("vary", "Origin");
    if (request.method !== "OPTIONS") return;
    // With the API down the preflight is cut off too; a 204 would tell the browser that the server
    // is reachable.
    if ((area === "api" || area === "debug-api") && state.faults.apiDown) {
      return dropConnection(request, reply);
    }
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS")
      .header("access-control-allow-headers", CORS_ALLOWED_HEADERS)
      .header("access-control-max-age", "600")
      .send();
  });
  installApiHooks(app, state);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiFailure) {
      return sendError(request, reply, error.statusCode, error.message, error.details);
    }
    const code = (error as { statusCode?: unknown }).statusCode;
    // Errors from Fastify and its plugins keep their own 4xx or 5xx status. Anything else becomes
    // a 500 with a general message, and the original text goes into `reason`.
    const status = typeof code === "number" && code >= 400 && code < 600 ? code : 500;
    const message =
      status === 500 ? "The simulator could not answer this request." : (error as Error).message;
    return sendError(request, reply, status, message, {
      reason: (error as Error).message ?? String(error),
    });
  });

  await app.register(apiRoutes(state, "api"), { prefix: "/api" });
  await app.register(apiRoutes(state, "debug-api"), { prefix: "/debug-api" });
  await app.register(cloudRoutes(state, fallbackHost));
  await app.register(adminRoutes(state, fallbackHost));
  await app.register(speedTestRoutes());

  await staticFiles(app, distDir);

  app.setNotFoundHandler(async (request, reply) => {
    const path = routedPathOf(request);
    // Only a GET or HEAD that accepts HTML gets a page. A missing script or image thus ends as a
    // 404 and not as a 200 with HTML in it.
    const wantsPage =
      areaOf(path) === "app" &&
      (request.method === "GET" || request.method === "HEAD") &&
      (request.headers.accept ?? "").includes("text/html");
    if (!wantsPage) {
      return sendError(
        request,
        reply,
        404,
        `There is no ${request.method} ${pathOf(request)} here.`,
      );
    }
    const page = pageFor(distDir, path);
    if (!page) {
      return reply.code(503).type("text/html; charset=utf-8").send(missingBuildPage(distDir));
    }
    return reply.sendFile(page, distDir);
  });

  return app;
}

/** The HTML file for a routed app path: its own page if the build has one, else the SPA shell. */
function pageFor(distDir: string, path: string): string | null {
  // A missing index.html is taken to mean there is no build, and null leads to the 503 page.
  if (!existsSync(resolve(distDir, "index.html"))) return null;
  // For "/home/" this leaves "home", so home/index.html is tried first and then home.html. The
  // root path leaves an empty string and gets the shell.
  const relative = path.replace(/^\/+/, "").replace(/\/+$/, "");
  // A path with a ".." segment or a NUL character is not looked up on disk and gets the shell.
  if (relative && !relative.split("/").includes("..") && !relative.includes("\0")) {
    for (const candidate of [`${relative}/index.html`, `${relative}.html`]) {
      if (existsSync(resolve(distDir, candidate))) return candidate;
    }
  }
  return "index.html";
}

function missingBuildPage(distDir: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>503 ${errorName(503)}</title></head>
<body><h1>The app has not been built</h1>
<p>There is no built app in <code>${escapeHtml(distDir)}</code>.
Run <code>npm run build</code>, then reload this page.</p>
<p>The simulator's admin page is at <a href="/sim">/sim</a>.</p></body></html>`;
}
