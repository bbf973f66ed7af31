import type { Stats } from "node:fs";
import { readFile } from "node:fs/promises";
import { relative, sep } from "node:path";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { areaOf } from "./http";

/** Names with the build's content hash: a new build gives them new names. */
const HASHED = /^assets\/(?!images\/)(?:[^/]+\/)*[^/]+-[\w-]{8}\.\w+$/;
const COMPRESSIBLE = /\.(m?js|css|html|svg|json|webmanifest|txt|xml|ttf|otf)$/i;
/** Below this, compressing saves less than the headers it adds. */
const MIN_COMPRESSED_BYTES = 1024;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const BRIEF = "public, max-age=600";

/** The Cache-Control of a built file, by its path inside the build. */
export function cacheControlFor(path: string): string {
  // The shell and the service worker must never be served stale.
  if (/\.html$|(^|\/)(sw|service-worker)\.js$/.test(path)) return "no-cache";
  return HASHED.test(path) ? IMMUTABLE : BRIEF;
}

export type Encoding = "br" | "gzip";

/** The encoding an Accept-Encoding header takes best: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const item of (accept ?? "").split(",")) {
    const [name, ...params] = item.split(";").map((part) => part.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  if (weight("br") > 0 && weight("br") >= weight("gzip")) return "br";
  return weight("gzip") > 0 ? "gzip" : null;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Fast settings: every file is compressed on its first request, while the browser waits.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 6 }),
};

/** Compressed copies of the built files, each made once and made again when its file changes. */
class CompressedCopies {
  private readonly copies = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    const version = `${stat.size} ${stat.mtimeMs}`;
    const known = this.copies.get(key);
    if (known?.version === version) return known.body;
    const body = readFile(file).then(compressors[encoding]);
    this.copies.set(key, { version, body });
    body.catch(() => this.copies.delete(key));
    return body;
  }
}

/**
 * The built app: `dist/` with the cache policy above, text files compressed for clients that
 * accept it, source maps never.
 */
export async function staticFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const served = new WeakMap<FastifyReply, { file: string; stat: Stats }>();
  const copies = new CompressedCopies();

  await app.register(fastifyStatic, {
    root: distDir,
    suppressWarning: true,
    dotfiles: "ignore",
    cacheControl: false,
    allowedPath: (path) => areaOf(path) === "app" && !path.endsWith(".map"),
    setHeaders: (reply, file, stat) => {
      const path = relative(distDir, file).split(sep).join("/");
      reply.header("cache-control", cacheControlFor(path));
      if (!COMPRESSIBLE.test(file)) return;
      reply.header("vary", "Accept-Encoding");
      served.set(reply, { file, stat });
    },
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const file = served.get(reply);
    if (!file || reply.statusCode !== 200 || file.stat.size < MIN_COMPRESSED_BYTES) return payload;
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (!encoding) return payload;
    let body: Buffer;
    try {
      body = await copies.get(file.file, file.stat, encoding);
    } catch {
      return payload;
    }
    (payload as Readable).destroy();
    reply.removeHeader("accept-ranges");
    reply.header("content-encoding", encoding);
    reply.header("content-length", body.length);
    return body;
  });
}
