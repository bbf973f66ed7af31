/*
 * In-memory implementations of what the app asks of its host. A test sets plain fields to choose
 * the answers, and reads counters and arrays to see what was asked. Events run the other way: code
 * under test registers listeners, and the test fires them synchronously through methods such as
 * `change`, `emitLifecycle` and `deliver`. `FakePlatform` builds one of each, so whatever receives
 * the same instance shares its state. Frames wait for `frame()`, and the time is that of `timers`.
 */
import type {
  AndroidDeviceInfo,
  AppLifecycleState,
  ConnectionKind,
  Connectivity,
  Disposer,
  FrameScheduler,
  Http,
  HttpReply,
  HttpRequest,
  IncomingLinks,
  Orientation,
  PackageInfo,
  Platform,
  PrintRequest,
  PrintService,
  SystemServices,
  UrlLauncher,
} from "../platform";
import { FakeQrScanner } from "./camera";
import { FakeCloud } from "./cloud";
import { FakeFilePickers } from "./pickers";
import { FakeShare, FakeSpeedTest } from "./share";
import { MemoryStore } from "./storage";
import { FakeTimers } from "./timers";

/** Frames that come only when a test asks for one. */
export class FakeFrames implements FrameScheduler {
  private pending: (() => void)[] = [];

  afterNextFrame(callback: () => void): void {
    this.pending.push(callback);
  }

  /** Produces one frame: runs what waited for it (and not what that schedules). */
  frame(): void {
    // The queue is swapped before any callback runs, so one that calls `afterNextFrame` again
    // lands in the new array and waits for the next `frame()`. Looping over the live array would
    // run it in this same frame, and a callback that keeps rescheduling itself would never let the
    // loop end.
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind = "wifi";
  addresses: string[] = ["93.184.215.14"];
  lookupError: unknown = null;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  async current(): Promise<ConnectionKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async lookup(): Promise<string[]> {
    // Throwing does not clear the error: lookups keep rejecting until a test sets the field back
    // to null.
    if (this.lookupError) throw this.lookupError;
    return this.addresses;
  }

  change(kind: ConnectionKind): void {
    // Set before the listeners run, so that one which calls `current()` gets the new kind. They
    // are called even when the kind is the same as before.
    this.kind = kind;
    // Looping over a copy fixes who is called: a listener added during the round waits for the
    // next change, and one removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(kind);
  }
}

export class FakeSystem implements SystemServices {
  localeTag = "en-US";
  launchScreenHeld = false;
  launchScreenReleases = 0;
  safe = true;
  orientations: Orientation[] = [];
  size = { width: 400, height: 800 };
  clicks = 0;
  packageInfoValue: PackageInfo = {
    appName: "Kelvo Plus",
    packageName: "hk.kelvo.plus",
    version: "1.0.0",
    buildNumber: "5",
  };
  device: AndroidDeviceInfo = {
    brand: "Pixel",
    model: "Pixel 8",
    release: "14",
    isPhysicalDevice: true,
  };
  private readonly lifecycle = new Set<(state: AppLifecycleState) => void>();

  preferredLocaleTag(): string {
    return this.localeTag;
  }
  holdLaunchScreen(): void {
    this.launchScreenHeld = true;
  }
  releaseLaunchScreen(): void {
    this.launchScreenHeld = false;
    this.launchScreenReleases++;
  }
  async setEdgeToEdge(): Promise<void> {}
  async setAllowedOrientations(orientations: Orientation[]): Promise<void> {
    // Copied on the way in and again on the way out, so a caller that later alters its array does
    // not alter what is stored.
    this.orientations = [...orientations];
  }
  allowedOrientations(): Orientation[] {
    return [...this.orientations];
  }
  windowSize() {
    return this.size;
  }
  async selectionClick(): Promise<void> {
    this.clicks++;
  }
  blurs = 0;
  vibrations = 0;
  blurFocus(): void {
    this.blurs++;
  }
  async vibrate(): Promise<void> {
    this.vibrations++;
  }
  onLifecycle(listener: (state: AppLifecycleState) => void): Disposer {
    this.lifecycle.add(listener);
    return () => this.lifecycle.delete(listener);
  }
  emitLifecycle(state: AppLifecycleState): void {
    for (const listener of [...this.lifecycle]) listener(state);
  }
  async isDeviceSafe(): Promise<boolean> {
    return this.safe;
  }
  async deviceInfo(): Promise<AndroidDeviceInfo> {
    return this.device;
  }
  async packageInfo(): Promise<PackageInfo> {
    return this.packageInfoValue;
  }
  /** Every tag given to `setDocumentLanguage`, in order. */
  readonly documentLanguages: string[] = [];
  setDocumentLanguage(tag: string): void {
    this.documentLanguages.push(tag);
  }
}

/** Answers requests from a handler and records them. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => Promise<HttpReply> | HttpReply = () => {
    throw new Error("No answer set");
  };

  async send(request: HttpRequest): Promise<HttpReply> {
    // The record is a snapshot, unaffected by later changes to the request, except for the body.
    // That is kept out of the clone, since `structuredClone` throws on values it cannot copy, and
    // is put back by reference on the next line.
    this.requests.push(structuredClone({ ...request, body: undefined }) as HttpRequest);
    this.requests[this.requests.length - 1].body = request.body;
    // Runs after recording, so a request whose handler throws is still listed; the throw reaches
    // the caller as a rejection.
    return this.handler(request);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }
}

export class RecordingPrintService implements PrintService {
  readonly requests: PrintRequest[] = [];

  async printHtml(request: PrintRequest): Promise<void> {
    this.requests.push(request);
  }
}

export class FakeLinks implements IncomingLinks {
  private readonly listeners = new Set<(link: string | null) => void>();

  subscribe(listener: (link: string | null) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(link: string | null): void {
    // Nothing is queued: a link delivered before anyone subscribes is lost.
    for (const listener of [...this.listeners]) listener(link);
  }
}

/** Every facility in memory; time is the fake clock of `timers`. */
export class FakePlatform implements Platform {
  readonly store = new MemoryStore();
  readonly http = new FakeHttp();
  readonly connectivity = new FakeConnectivity();
  readonly system = new FakeSystem();
  readonly frames = new FakeFrames();
  readonly urls = new RecordingUrlLauncher();
  readonly print = new RecordingPrintService();
  readonly links = new FakeLinks();
  readonly cloud = new FakeCloud();
  readonly camera = new FakeQrScanner();
  readonly timers = new FakeTimers();
  readonly share = new FakeShare();
  readonly speedTest = new FakeSpeedTest();
  readonly pickers = new FakeFilePickers();
  /**
   * Shared by both kinds of id, so no number repeats within one platform: a first `uuidV4()` ends
   * in 000000000001, and a `uuidV1()` after it in 000000000002.
   */
  private uuidCount = 0;
  readonly ids = {
    uuidV4: () => `00000000-0000-4000-8000-${String(++this.uuidCount).padStart(12, "0")}`,
    uuidV1: () => `00000000-0000-1000-8000-${String(++this.uuidCount).padStart(12, "0")}`,
  };

  now(): number {
    return this.timers.now();
  }
}
