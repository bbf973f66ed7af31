import { Controller } from "../../../platform/framework/controller";
import { Observable } from "../../../platform/framework/observable";
import type { Registry } from "../../../platform/framework/registry";
import type {
  ClientInfo,
  ConnectionKind,
  SpeedTestEngine,
  TransferResult,
} from "../../../platform/platform";
import { showErrorDialog } from "../../../shared/app-dialog";
import type { Company } from "../../../shared/records/company";
import { CompanyController } from "../company/controller";
import { LoadingButtonController } from "./loading-button-controller";
import { ScreenshotController } from "./screenshot-controller";

/** The engine decides what it transfers; this only tells it the scale. */
export const speedTestSizeHintBytes = 10_000_000;

/** "kelvoplus_speedtest_" and the time in microseconds since the epoch (not milliseconds). */
export function speedTestShareSubject(nowMs: number): string {
  return `kelvoplus_speedtest_${Math.round(nowMs * 1000)}`;
}

/** The speed-test page: the rates as they arrive, who the phone is, and the shared picture. */
export class SpeedTestController extends Controller {
  /** The company held when the page opened; none on a phone that holds no company. */
  company: Company | null = null;
  /** Absent where the page is reached before any company is known (registration, notices). */
  readonly companyController: CompanyController | null;
  readonly startButtonController = new LoadingButtonController();
  readonly engine: SpeedTestEngine;
  readonly screenshotController: ScreenshotController;
  readonly clientInfo = new Observable<ClientInfo | null>(null);
  readonly downloadResult = new Observable<TransferResult | null>(null);
  readonly uploadResult = new Observable<TransferResult | null>(null);
  readonly currentResult = new Observable<TransferResult | null>(null);
  readonly connectionType = new Observable<ConnectionKind | null>(null);
  readonly testing = new Observable(false);

  constructor(registry: Registry) {
    super(registry);
    this.companyController = registry.isRegistered(CompanyController)
      ? registry.find(CompanyController)
      : null;
    this.engine = registry.platform.speedTest;
    this.screenshotController = new ScreenshotController(registry.platform.share);
  }

  override onStart(): void {
    this.company = this.companyController?.currentCompany.value ?? null;
    super.onStart();
  }

  now(): number {
    return this.registry.platform.now();
  }

  /** The start button's tap. */
  onStartTestPressed(): Promise<void> {
    return this.startSpeedTest();
  }

  /**
   * Failures of the connection query or of the start itself are left to the guarded zone; the
   * button and the page are made ready for another try first.
   */
  async startSpeedTest(): Promise<void> {
    this.testing.value = true;
    try {
      this.connectionType.value = await this.registry.platform.connectivity.current();
      // A test outlives its page; once the page has gone its results and failures are dropped.
      const live =
        <A extends unknown[]>(callback: (...args: A) => void) =>
        (...args: A) => {
          if (!this.isClosed) callback(...args);
        };
      await this.engine.start(speedTestSizeHintBytes, {
        onStarted: live(() => this.onSpeedTestStarted()),
        onServerSelected: live((info) => this.onServerSelected(info)),
        onProgress: live((percent, result) => this.onSpeedTestProgress(percent, result)),
        onCompleted: live((download, upload) => this.onSpeedTestCompleted(download, upload)),
        onError: live((message, errorText) => this.onSpeedTestError(message, errorText)),
      });
    } catch (error) {
      this.startButtonController.reset();
      this.testing.value = false;
      throw error;
    }
  }

  onSpeedTestStarted(): void {
    // The gauge keeps the last test's rate until the first progress of this one.
    this.clientInfo.value = null;
    this.downloadResult.value = null;
    this.uploadResult.value = null;
  }

  onServerSelected(info: ClientInfo): void {
    this.clientInfo.value = info;
  }

  onSpeedTestProgress(_percent: number, result: TransferResult): void {
    if (result.direction === "download") this.downloadResult.value = result;
    else this.uploadResult.value = result;
    this.currentResult.value = result;
  }

  onSpeedTestCompleted(download: TransferResult, upload: TransferResult): void {
    this.downloadResult.value = download;
    this.uploadResult.value = upload;
    this.startButtonController.reset();
    this.testing.value = false;
  }

  onSpeedTestError(message: string, _errorText: string): void {
    this.startButtonController.reset();
    this.testing.value = false;
    this.clientInfo.value = null;
    void showErrorDialog(this.registry, message);
  }

  /** Never fails: a capture or share that goes wrong is dropped without a word. */
  async shareSpeedTestScreenshot(): Promise<void> {
    try {
      const image = await this.screenshotController.capture();
      if (!image) return;
      const subject = speedTestShareSubject(this.registry.platform.now());
      await this.registry.platform.share.shareFiles(
        [{ data: image, mimeType: "image/jpeg", name: `${subject}.jpg` }],
        subject,
      );
    } catch {
      // Sharing is a courtesy: the page stays as it is.
    }
  }
}
