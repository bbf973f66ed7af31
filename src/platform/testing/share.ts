import type { SharedFile, ShareService, SpeedTestCallbacks, SpeedTestEngine } from "../platform";

/** Captures give `image` (none when null) and shares are recorded; either may be set to fail. */
export class FakeShare implements ShareService {
  image: Blob | null = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
  captureError: unknown = null;
  shareError: unknown = null;
  readonly captured: HTMLElement[] = [];
  readonly shared: { files: SharedFile[]; subject: string }[] = [];

  async captureJpeg(element: HTMLElement): Promise<Blob | null> {
    this.captured.push(element);
    if (this.captureError) throw this.captureError;
    return this.image;
  }

  async shareFiles(files: SharedFile[], subject: string): Promise<void> {
    this.shared.push({ files, subject });
    if (this.shareError) throw this.shareError;
  }
}

/** Records each start; a test then plays the engine's part through `callbacks`. */
export class FakeSpeedTest implements SpeedTestEngine {
  readonly starts: number[] = [];
  callbacks: SpeedTestCallbacks | null = null;

  async start(sizeHintBytes: number, callbacks: SpeedTestCallbacks): Promise<void> {
    this.starts.push(sizeHintBytes);
    this.callbacks = callbacks;
  }
}
