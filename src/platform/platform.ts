/**
 * Every facility the app calls on, behind one object. `platform/web` implements it for the
 * browser and `platform/testing` in memory; controllers and services never reach the browser
 * any other way.
 */

export type Disposer = () => void;

/** A named key-value container, loaded into memory when opened. */
export interface KeyValueContainer {
  readonly name: string;
  /** The value under `key`, or null. */
  read(key: string): unknown;
  hasData(key: string): boolean;
  /** Updates memory at once; persisting happens on a later tick. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  erase(): Promise<void>;
  save(): Promise<void>;
}

export interface ContainerOptions {
  /** Keys whose values are kept encrypted at rest. */
  isProtected?: (key: string) => boolean;
}

export interface KeyValueStore {
  /** The store's default container name. */
  readonly defaultName: string;
  /** Loads a container into memory; the same name always gives the same container. */
  open(name: string, options?: ContainerOptions): Promise<KeyValueContainer>;
  /** An opened container (or an empty in-memory one when opening failed or never happened). */
  container(name: string): KeyValueContainer;
}

export interface HttpRequest {
  method: "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
  url: string;
  headers: Record<string, string>;
  body?: string | FormData | Blob;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  bodyText: string;
}

export interface Http {
  /** Sends without following redirects. Rejects on transport failures and time-outs. */
  send(request: HttpRequest): Promise<HttpReply>;
}

export type ConnectionKind =
  "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

export interface Connectivity {
  current(): Promise<ConnectionKind>;
  onChange(listener: (kind: ConnectionKind) => void): Disposer;
  /** Addresses of a host name (empty when unknown). */
  lookup(host: string): Promise<string[]>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  release: string;
  isPhysicalDevice: boolean;
}

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface SystemServices {
  preferredLocaleTag(): string;
  holdLaunchScreen(): void;
  releaseLaunchScreen(): void;
  setEdgeToEdge(): Promise<void>;
  setAllowedOrientations(orientations: Orientation[]): Promise<void>;
  allowedOrientations(): Orientation[];
  windowSize(): { width: number; height: number };
  selectionClick(): Promise<void>;
  /** Takes the keyboard focus away from any focused field. */
  blurFocus(): void;
  vibrate(ms: number): Promise<void>;
  onLifecycle(listener: (state: AppLifecycleState) => void): Disposer;
  /** Answers true for a safe device. */
  isDeviceSafe(): Promise<boolean>;
  deviceInfo(): Promise<AndroidDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** The language tag of the shown document (`<html lang>`), for assistive technology. */
  setDocumentLanguage(tag: string): void;
}

/** Ticks come late or not at all while the page sleeps: readers look at `now()`, never count them. */
export interface Timers {
  /** Runs `callback` every `intervalMs` until the disposer is called. */
  periodic(intervalMs: number, callback: () => void): Disposer;
  /** Runs `callback` once after `ms`, unless the disposer is called first. */
  after(ms: number, callback: () => void): Disposer;
  /** Resolves once `ms` have passed. */
  delay(ms: number): Promise<void>;
}

export interface FrameScheduler {
  /** Runs `callback` once the next frame has been produced. */
  afterNextFrame(callback: () => void): void;
}

export interface UrlLauncher {
  /** Opens a link in an external application; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}

/** A document for the system print dialog, laid out by the platform on `pageSize` paper. */
export interface PrintRequest {
  jobName: string;
  /** HTML of the document's body; the platform sanitizes it before laying it out. */
  html: string;
  pageSize: "A4";
  marginCm: number;
}

export interface PrintService {
  /** Resolves once the print dialog has been opened (or, where the platform says nothing, asked for). */
  printHtml(request: PrintRequest): Promise<void>;
}

export interface IncomingLinks {
  /** Links handed to the running app. */
  subscribe(listener: (link: string | null) => void, onError: (error: unknown) => void): Disposer;
}

export interface Ids {
  uuidV4(): string;
  /** A time-based UUID. */
  uuidV1(): string;
}

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  ensureInitialized(): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** True when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of a parameter, "" when it has none. */
  getString(key: string): string;
}

export interface CrashReports {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(
    error: unknown,
    stack: string,
    options: { fatal: boolean; reason?: string },
  ): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
}

export interface Analytics {
  logEvent(name: string, parameters?: Record<string, unknown>): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export interface PerformanceTrace {
  putAttribute(name: string, value: string): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface HttpMetric {
  responseCode: number | null;
  responseContentType: string | null;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface Performance {
  newTrace(name: string): PerformanceTrace;
  newHttpMetric(url: string, method: string): HttpMetric;
}

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Cloud {
  initializeApp(options: CloudOptions): Promise<void>;
  readonly remoteConfig: RemoteConfig;
  readonly crashReports: CrashReports;
  readonly analytics: Analytics;
  readonly performance: Performance;
}

export interface ScannedCode {
  format: "qrCode" | "other";
  text: string | null;
}

/** A running camera scanner: its stream of decoded codes, pause and resume. */
export interface QrScannerController {
  onCode(listener: (code: ScannedCode) => void): Disposer;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the camera for good. */
  close(): void;
}

export interface QrScanner {
  /**
   * Starts the back camera into `video` and decodes QR codes only. `onPermission` tells whether
   * the camera may be used; without it the view stays dark.
   */
  open(
    video: HTMLVideoElement,
    onPermission: (granted: boolean) => void,
  ): Promise<QrScannerController>;
}

/** A file to hand to the system share sheet. */
export interface SharedFile {
  data: Blob;
  mimeType: string;
  name: string;
}

export interface ShareService {
  /** The element as a JPEG at the screen's pixel ratio; null when it gives no image. */
  captureJpeg(element: HTMLElement): Promise<Blob | null>;
  /** Opens the share sheet, or saves the files where the platform cannot share them. */
  shareFiles(files: SharedFile[], subject: string): Promise<void>;
}

export type TransferDirection = "download" | "upload";

export interface TransferResult {
  direction: TransferDirection;
  rate: number;
  /** Shown as it is, e.g. "mbps". */
  unit: string;
}

export interface ClientLocation {
  city: string | null;
  country: string | null;
}

export interface ClientInfo {
  ip: string | null;
  provider: string | null;
  location: ClientLocation | null;
}

/** Called in this order; `onError` may come instead of any of them. */
export interface SpeedTestCallbacks {
  onStarted(): void;
  onServerSelected(info: ClientInfo): void;
  onProgress(percent: number, result: TransferResult): void;
  onCompleted(download: TransferResult, upload: TransferResult): void;
  onError(message: string, errorText: string): void;
}

export interface SpeedTestEngine {
  /** Starts one test, download then upload; ignored while a test runs. */
  start(sizeHintBytes: number, callbacks: SpeedTestCallbacks): Promise<void>;
}

export type ImageSource = "camera" | "photoLibrary";

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
  preferRearCamera: boolean;
}

export interface DocumentPickOptions {
  /** File name extensions offered, without the dot. */
  extensions: readonly string[];
}

/** The system's pickers. A picked file keeps its name; null means the user cancelled. */
export interface FilePickers {
  /** A photo brought within the options' size and quality; fails when it cannot be decoded. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<File | null>;
  /** One file, as it is; fails when a file other than a PDF cannot be decoded as a picture. */
  pickDocument(options: DocumentPickOptions): Promise<File | null>;
}

export interface Platform {
  readonly store: KeyValueStore;
  readonly http: Http;
  readonly connectivity: Connectivity;
  readonly system: SystemServices;
  readonly frames: FrameScheduler;
  readonly urls: UrlLauncher;
  readonly print: PrintService;
  readonly links: IncomingLinks;
  readonly ids: Ids;
  readonly cloud: Cloud;
  readonly camera: QrScanner;
  readonly timers: Timers;
  readonly share: ShareService;
  readonly speedTest: SpeedTestEngine;
  readonly pickers: FilePickers;
  /** Current time in milliseconds since the epoch. */
  now(): number;
}
