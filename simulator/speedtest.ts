import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { sendError } from "./http";

/** Where the app's speed test finds this server: download, upload and who-am-I endpoints. */
export const SPEEDTEST_PREFIX = "/speed";

/** The largest transfer a test may ask for. */
export const MAX_TRANSFER_BYTES = 250_000_000;

/** What the meta endpoint tells about every client, beside its address. */
export const SPEEDTEST_CLIENT = {
  asOrganization: "Harbour Test Broadband",
  city: "Kowloon",
  country: "HK",
} as const;

/** The simulated line: null is as fast as the machine goes. */
export interface SpeedTestLine {
  rateMbps: number | null;
}

const CHUNK_BYTES = 16 * 1024;
const zeros = Buffer.alloc(CHUNK_BYTES, "0");

/** The time a transfer of `bytes` may take at the line's rate, in milliseconds. */
export function transferMs(bytes: number, rateMbps: number | null): number {
  return rateMbps === null ? 0 : (bytes * 8) / (rateMbps * 1000);
}

/**
 * `bytes` of "0", each chunk sent no sooner than the line's rate allows counting from the
 * first: the receiver sees the configured rate from the first byte to the last.
 */
export function pacedBody(bytes: number, rateMbps: number | null, now = () => performance.now()) {
  let sent = 0;
  const started = now();
  let timer: NodeJS.Timeout | null = null;
  return new Readable({
    read() {
      if (sent >= bytes) return void this.push(null);
      const size = Math.min(CHUNK_BYTES, bytes - sent);
      const wait = started + transferMs(sent + size, rateMbps) - now();
      const push = () => {
        timer = null;
        sent += size;
        this.push(size === CHUNK_BYTES ? zeros : zeros.subarray(0, size));
      };
      if (wait <= 0) push();
      else timer = setTimeout(push, wait);
    },
    destroy(error, callback) {
      if (timer) clearTimeout(timer);
      callback(error);
    },
  });
}

function measurementHeaders(reply: FastifyReply): FastifyReply {
  // The engine reads its timings from Resource Timing, which hides them across origins without this.
  return reply
    .header("timing-allow-origin", "*")
    .header("access-control-allow-origin", "*")
    .header("cache-control", "no-store");
}

function requestedBytes(query: unknown): number | null {
  const text = (query as { bytes?: unknown } | null)?.bytes;
  if (typeof text !== "string" || !/^\d{1,9}$/.test(text)) return null;
  const bytes = Number(text);
  return bytes <= MAX_TRANSFER_BYTES ? bytes : null;
}

/** Reads the rate setting of the admin API: a positive number of Mbit/s, or null. */
export function parseLine(body: unknown): SpeedTestLine | null {
  const rate = (body as { rateMbps?: unknown } | null)?.rateMbps;
  if (rate === null) return { rateMbps: null };
  if (typeof rate === "number" && Number.isFinite(rate) && rate > 0 && rate <= 100_000) {
    return { rateMbps: rate };
  }
  return null;
}

/** Endpoints compatible with the app's speed-test engine, and the admin switch of their rate. */
export function speedTestRoutes(line: SpeedTestLine = { rateMbps: null }) {
  return async (app: FastifyInstance) => {
    await app.register(measurementRoutes(line));

    app.get("/sim/api/speedtest", async () => line);

    app.put("/sim/api/speedtest", async (request, reply) => {
      const next = parseLine(request.body);
      if (next === null) {
        return sendError(request, reply, 400, 'Send {"rateMbps": a positive number or null}.');
      }
      line.rateMbps = next.rateMbps;
      return line;
    });
  };
}

interface Upload {
  bytes: number;
  /** When its body began to arrive. */
  started: number;
}

function measurementRoutes(line: SpeedTestLine) {
  return async (app: FastifyInstance) => {
    // Uploads are counted as they stream in, whatever their type, and never held in memory.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", (_request, payload, done) => {
      const upload: Upload = { bytes: 0, started: performance.now() };
      payload.on("data", (chunk: Buffer) => (upload.bytes += chunk.length));
      payload.on("end", () => done(null, upload));
      payload.on("error", (error) => done(error, undefined));
    });

    app.get(`${SPEEDTEST_PREFIX}/__down`, async (request, reply) => {
      const bytes = requestedBytes(request.query);
      if (bytes === null) {
        return sendError(request, reply, 400, `bytes must be 0 to ${MAX_TRANSFER_BYTES}.`);
      }
      return measurementHeaders(reply)
        .type("application/octet-stream")
        .header("content-length", String(bytes))
        .send(pacedBody(bytes, line.rateMbps));
    });

    app.post(
      `${SPEEDTEST_PREFIX}/__up`,
      { bodyLimit: MAX_TRANSFER_BYTES },
      async (request, reply) => {
        // The engine times an upload up to the reply's first byte: the reply waits for the rate.
        const upload = (request.body as Upload | undefined) ?? {
          bytes: 0,
          started: performance.now(),
        };
        const wait = upload.started + transferMs(upload.bytes, line.rateMbps) - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        return measurementHeaders(reply).type("text/plain").send(String(upload.bytes));
      },
    );

    app.get(`${SPEEDTEST_PREFIX}/meta`, async (request, reply) => {
      return measurementHeaders(reply).send({ clientIp: request.ip, ...SPEEDTEST_CLIENT });
    });
  };
}
