import type { Disposer, QrScanner, QrScannerController, ScannedCode } from "../platform";

export class FakeQrScannerController implements QrScannerController {
  paused = false;
  closed = false;
  private readonly listeners = new Set<(code: ScannedCode) => void>();

  constructor(
    private readonly scanner: FakeQrScanner,
    /** Whether the camera may be used; a refused one shows nothing and reads nothing. */
    readonly granted: boolean,
  ) {}

  onCode(listener: (code: ScannedCode) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pause(): Promise<void> {
    this.scanner.pauseCalls += 1;
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.scanner.resumeCalls += 1;
    this.paused = false;
  }

  close(): void {
    this.scanner.closeCalls += 1;
    this.closed = true;
    this.listeners.clear();
  }

  /** Hands `code` to the listeners unless the camera is paused, closed or refused. */
  emit(code: ScannedCode): boolean {
    if (this.paused || this.closed || !this.granted) return false;
    for (const listener of [...this.listeners]) listener(code);
    return true;
  }
}

/** A camera that sees whatever a test shows it. */
export class FakeQrScanner implements QrScanner {
  /** The answer to the next permission request. */
  grantPermission = true;
  /** When set, the next `open` rejects with it (no camera, camera busy). */
  openFailure: Error | null = null;
  openCalls = 0;
  pauseCalls = 0;
  resumeCalls = 0;
  closeCalls = 0;
  /** The controller of the latest `open`, closed or not. */
  lastOpened: FakeQrScannerController | null = null;
  /** The video elements passed to `open`, in order. */
  readonly videos: HTMLVideoElement[] = [];

  async open(
    video: HTMLVideoElement,
    onPermission: (granted: boolean) => void,
  ): Promise<QrScannerController> {
    this.openCalls += 1;
    this.videos.push(video);
    const failure = this.openFailure;
    if (failure) {
      this.openFailure = null;
      throw failure;
    }
    onPermission(this.grantPermission);
    this.lastOpened = new FakeQrScannerController(this, this.grantPermission);
    return this.lastOpened;
  }

  /**
   * Puts a code before the camera of the latest controller. Returns whether it was reported:
   * a paused, closed or refused camera reads nothing.
   */
  show(text: string | null, format: ScannedCode["format"] = "qrCode"): boolean {
    if (!this.lastOpened) throw new Error("No scanner has been opened to show a code to.");
    return this.lastOpened.emit({ format, text });
  }
}
