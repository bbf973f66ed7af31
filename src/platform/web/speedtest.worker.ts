import SpeedTestEngine from "@cloudflare/speedtest";
import {
  MeasurementSession,
  type MeasurementRun,
  type SessionCommand,
  type SessionConfig,
  type SessionReport,
} from "./speedtest-session";

// The engine resolves its URLs against `window.location`; here the worker's own stands in.
Object.assign(globalThis, { window: globalThis });

/**
 * The engine's only text bodies are its uploads, "0" repeated: turning megabytes of text into
 * bytes for each request costs most of a second. A blob of the same bytes is handed over once.
 */
const bodies = new Map<number, Blob>();
const send = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input, init) => {
  if (typeof init?.body !== "string") return send(input, init);
  const length = init.body.length;
  let body = bodies.get(length);
  if (!body) {
    body = new Blob([new Uint8Array(length).fill("0".charCodeAt(0))]);
    bodies.set(length, body);
  }
  return send(input, { ...init, body });
};

function report(message: SessionReport): void {
  postMessage(message);
}

function start(config: SessionConfig): void {
  const running = new MeasurementSession(
    config,
    (engineConfig) => new SpeedTestEngine(engineConfig) as unknown as MeasurementRun,
  );
  const rates = () => ({
    download: running.results.getDownloadBandwidth(),
    upload: running.results.getUploadBandwidth(),
  });
  running.onResultsChange = ({ type }) => {
    if (type === "download" || type === "upload") report({ kind: "change", type, ...rates() });
  };
  running.onFinish = () => report({ kind: "finish", ...rates() });
  running.onError = (error) => report({ kind: "error", error: String(error) });
  running.play();
}

addEventListener("message", (event: MessageEvent<SessionCommand>) => start(event.data.config));
