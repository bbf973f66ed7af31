import type { Disposer, QrScanner, QrScannerController, ScannedCode } from "../platform";

/** Time from the start of one decode to the start of the next. */
const decodeInterval = 120;
/** Breathing room between back-to-back decodes on a slow phone. */
const minimumGap = 20;
/** Consecutive failed frames after which decoding gives up. */
const failureLimit = 10;
/** Frames larger than this (longer side) are scaled down before jsqr sees them. */
const maximumFrameSide = 1280;

class DecoderFailure extends Error {
  constructor(
    message: string,
    readonly fatal: boolean,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "DecoderFailure";
  }
}

interface FrameDecoder {
  /** The texts of the QR codes in the video's current frame. */
  decode(video: HTMLVideoElement): Promise<string[]>;
  close(): void;
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

class NativeDecoder implements FrameDecoder {
  constructor(private readonly detector: BarcodeDetectorInstance) {}

  async decode(video: HTMLVideoElement): Promise<string[]> {
    try {
      return (await this.detector.detect(video)).map((barcode) => barcode.rawValue);
    } catch (error) {
      throw new DecoderFailure(
        `The barcode detector failed on a frame: ${describe(error)}`,
        false,
        {
          cause: error,
        },
      );
    }
  }

  close(): void {}
}

type WorkerReply = { id: number; text: string | null } | { id: number; error: string };

type FrameCanvas =
  | { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D }
  | { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };

/** jsqr in a module worker: the library loads only once a scanner opens. */
class WorkerDecoder implements FrameDecoder {
  private readonly worker: Worker;
  private frame: FrameCanvas | null = null;
  private nextId = 0;
  private pending: {
    id: number;
    resolve: (texts: string[]) => void;
    reject: (error: DecoderFailure) => void;
  } | null = null;
  private failure: DecoderFailure | null = null;

  constructor() {
    this.worker = new Worker(new URL("./qr-decoder.worker.ts", import.meta.url), {
      type: "module",
    });
    this.worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
      const pending = this.pending;
      if (!pending || event.data.id !== pending.id) return;
      this.pending = null;
      if ("error" in event.data) {
        pending.reject(
          new DecoderFailure(`The QR decoder failed on a frame: ${event.data.error}`, false),
        );
      } else {
        pending.resolve(event.data.text === null ? [] : [event.data.text]);
      }
    });
    this.worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.fail(
        new DecoderFailure(
          `The QR decoder could not start: ${event.message || "its worker did not load"}.`,
          true,
        ),
      );
    });
    this.worker.addEventListener("messageerror", () => {
      this.fail(
        new DecoderFailure("The QR decoder sent a reply that could not be read.", false),
        false,
      );
    });
  }

  decode(video: HTMLVideoElement): Promise<string[]> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.pending)
      return Promise.reject(new DecoderFailure("A frame is already being decoded.", false));
    const scale = Math.min(1, maximumFrameSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const { context } = this.canvas(width, height);
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data.buffer as ArrayBuffer;
    const id = ++this.nextId;
    return new Promise<string[]>((resolve, reject) => {
      this.pending = { id, resolve, reject };
      this.worker.postMessage({ id, width, height, buffer: pixels }, [pixels]);
    });
  }

  close(): void {
    this.worker.terminate();
    this.fail(new DecoderFailure("The QR decoder was closed.", true));
  }

  private fail(failure: DecoderFailure, lasting = true): void {
    if (lasting) this.failure ??= failure;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(failure);
  }

  private canvas(width: number, height: number): FrameCanvas {
    let frame = this.frame;
    if (!frame) {
      frame =
        typeof OffscreenCanvas === "function"
          ? offscreenFrame(new OffscreenCanvas(width, height))
          : elementFrame(document.createElement("canvas"));
      this.frame = frame;
    }
    if (frame.canvas.width !== width) frame.canvas.width = width;
    if (frame.canvas.height !== height) frame.canvas.height = height;
    return frame;
  }
}

function offscreenFrame(canvas: OffscreenCanvas): FrameCanvas {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("The browser gave no 2D canvas to read camera frames.");
  return { canvas, context };
}

function elementFrame(canvas: HTMLCanvasElement): FrameCanvas {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("The browser gave no 2D canvas to read camera frames.");
  return { canvas, context };
}

async function createDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      // Some browsers have the class but cannot read QR codes with it.
      if ((await Detector.getSupportedFormats()).includes("qr_code")) {
        return new NativeDecoder(new Detector({ formats: ["qr_code"] }));
      }
    } catch {
      // jsqr below reads them anyway.
    }
  }
  return new WorkerDecoder();
}

/** The controller of a camera that may not be used: no picture, no codes. */
class DarkController implements QrScannerController {
  onCode(_listener: (code: ScannedCode) => void): Disposer {
    return () => {};
  }

  async pause(): Promise<void> {}

  async resume(): Promise<void> {}

  close(): void {}
}

class CameraController implements QrScannerController {
  private readonly listeners = new Set<(code: ScannedCode) => void>();
  private running = true;
  private closed = false;
  private busy = false;
  /** Bumped whenever decoding stops or starts again, so that a late frame's codes are dropped. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failuresInARow = 0;
  /** The texts of the last decoded frame: a code held before the camera is reported once. */
  private lastSeen = new Set<string>();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
    private readonly decoder: FrameDecoder,
  ) {
    this.schedule(0);
  }

  onCode(listener: (code: ScannedCode) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pause(): Promise<void> {
    if (this.closed || !this.running) return;
    this.stopDecoding();
    if (this.ownsVideo()) this.video.pause();
  }

  async resume(): Promise<void> {
    if (this.closed || this.running) return;
    this.running = true;
    this.generation += 1;
    this.lastSeen = new Set();
    this.schedule(0);
    if (this.ownsVideo()) await play(this.video);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopDecoding();
    for (const track of this.stream.getTracks()) track.stop();
    if (this.ownsVideo()) this.video.srcObject = null;
    this.decoder.close();
    this.listeners.clear();
  }

  /** Another scanner may have taken the element since (a view mounted twice). */
  private ownsVideo(): boolean {
    return this.video.srcObject === this.stream;
  }

  private stopDecoding(): void {
    this.running = false;
    this.generation += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delay: number): void {
    if (!this.running || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, delay);
  }

  private async tick(): Promise<void> {
    // A frame from before a pause may still be in flight; it schedules the next one when done.
    if (!this.running || this.busy) return;
    const started = performance.now();
    const video = this.video;
    const hasFrame =
      this.ownsVideo() &&
      video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
      video.videoWidth > 0;
    if (hasFrame) {
      const generation = this.generation;
      this.busy = true;
      try {
        const texts = await this.decoder.decode(video);
        this.failuresInARow = 0;
        if (generation === this.generation) this.report(texts, generation);
      } catch (error) {
        if (generation === this.generation && this.giveUpAfter(error)) return;
      } finally {
        this.busy = false;
      }
    }
    // Until the camera's first frame arrives, look again soon: a code held up is read at once.
    const interval = hasFrame ? decodeInterval : minimumGap;
    this.schedule(Math.max(minimumGap, interval - (performance.now() - started)));
  }

  /** Whether decoding stops for good: the decoder is gone or keeps failing. */
  private giveUpAfter(error: unknown): boolean {
    this.failuresInARow += 1;
    const fatal = error instanceof DecoderFailure ? error.fatal : true;
    if (!fatal && this.failuresInARow < failureLimit) return false;
    this.stopDecoding();
    reportError(
      fatal && error instanceof Error
        ? error
        : new Error(`QR decoding stopped after ${this.failuresInARow} failed frames.`, {
            cause: error,
          }),
    );
    return true;
  }

  private report(texts: string[], generation: number): void {
    const seen = new Set(texts);
    const fresh = [...seen].filter((text) => !this.lastSeen.has(text));
    this.lastSeen = seen;
    for (const text of fresh) {
      for (const listener of [...this.listeners]) {
        // A listener usually pauses the camera at once: the rest of this frame is not reported.
        if (generation !== this.generation) return;
        try {
          listener({ format: "qrCode", text });
        } catch (error) {
          reportError(error);
        }
      }
    }
  }
}

async function play(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    // A newer stream or a pause interrupted this play(); autoplay starts the video anyway.
    if (error instanceof DOMException && error.name === "AbortError") return;
    throw new Error(`The camera picture could not be shown: ${describe(error)}`, { cause: error });
  }
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotAllowedError" || error.name === "SecurityError")
  );
}

function cameraFailure(error: unknown): Error {
  const name = error instanceof DOMException ? error.name : "";
  const message =
    name === "NotFoundError" || name === "OverconstrainedError"
      ? "No camera was found on this device."
      : name === "NotReadableError" || name === "AbortError"
        ? "The camera could not be started: another app may be using it."
        : `The camera could not be started: ${describe(error)}`;
  return new Error(message, { cause: error });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * The back camera through `getUserMedia`, its frames read by `BarcodeDetector` where the browser
 * has one that knows QR codes, else by jsqr in a worker.
 */
export class WebQrScanner implements QrScanner {
  async open(
    video: HTMLVideoElement,
    onPermission: (granted: boolean) => void,
  ): Promise<QrScannerController> {
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      // Outside a secure context the browser offers no camera at all.
      onPermission(false);
      return new DarkController();
    }
    // The decoder (a worker to fetch and start) gets ready while the camera starts.
    const decoding = createDecoder();
    decoding.catch(() => undefined);
    let stream: MediaStream;
    try {
      // Not `exact`: Chromium's fake test camera faces no way and would be refused.
      stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    } catch (error) {
      decoding.then(
        (decoder) => decoder.close(),
        () => undefined,
      );
      if (!isRefusal(error)) throw cameraFailure(error);
      onPermission(false);
      return new DarkController();
    }
    let decoder: FrameDecoder;
    try {
      decoder = await decoding;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error(`The QR decoder could not start: ${describe(error)}`, { cause: error });
    }
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    const controller = new CameraController(video, stream, decoder);
    onPermission(true);
    void play(video).catch(reportError);
    return controller;
  }
}
