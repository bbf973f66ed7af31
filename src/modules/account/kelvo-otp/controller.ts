import { Controller } from "../../../platform/framework/controller";
import { Observable } from "../../../platform/framework/observable";
import type { Registry } from "../../../platform/framework/registry";
import type { Disposer, Platform } from "../../../platform/platform";
import { CompanyController } from "../company/controller";
import { ProgressController } from "./progress-controller";

type OtpGenerator = typeof import("./otp-generator");

/** The OTP page's controller: the shared company, the clock the code is read at, the generator. */
export class KelvoOtpController extends Controller {
  readonly companyController: CompanyController;
  /** Loaded when the page starts, so that its digests stay out of the start-up bundle. */
  readonly generator = new Observable<OtpGenerator | null>(null);
  private loadingGenerator = false;

  constructor(registry: Registry) {
    super(registry);
    this.companyController = registry.find(CompanyController);
  }

  override onStart(): void {
    super.onStart();
    this.loadGenerator();
  }

  now(): number {
    return this.registry.platform.now();
  }

  /** With no company held there is no code: the page's retry reads the company again. */
  retryCompany(): Promise<void> {
    return this.companyController.reloadCompany(true);
  }

  /** Fails while no company is held, and while the generator has not loaded (asking for it). */
  currentCode(timeMs: number = this.now()): string {
    const generator = this.generator.value;
    if (!generator) {
      this.loadGenerator();
      throw new Error("The OTP generator has not loaded yet");
    }
    return generator.currentKelvoOtp(this, timeMs);
  }

  // A load that failed is tried again at the next code asked for.
  private loadGenerator(): void {
    if (this.generator.value || this.loadingGenerator) return;
    this.loadingGenerator = true;
    import("./otp-generator").then(
      (generator) => {
        this.loadingGenerator = false;
        if (!this.isClosed) this.generator.value = generator;
      },
      () => {
        this.loadingGenerator = false;
      },
    );
  }
}

export const otpTickMs = 1000;
const ringMoveMs = 1000;

/** The ring and digits turn to the warning colour while the ring is above 0.9 and not yet full. */
export function isOtpWarning(progress: number): boolean {
  return progress > 0.9 && progress < 1.0;
}

/** Every complete run of three characters is followed by one blank: "123456" → "123 456 ". */
export function groupOtpDigits(code: string): string {
  return code.replace(/.{3}/g, "$& ");
}

/**
 * The code on show and its ring, refreshed once a second while the display is up. Every tick
 * reads the clock afresh, so a tick that came late (a sleeping phone, a hidden tab) still shows
 * the right code and ring.
 */
export class OtpCodeDisplayState {
  readonly progressController: ProgressController;
  /** Empty until the display starts, and while no code could be computed yet. */
  readonly shownCode = new Observable("");
  private otpTimer: Disposer | null = null;
  private lifecycle: Disposer | null = null;
  private generatorLoaded: Disposer | null = null;

  constructor(
    private readonly controller: KelvoOtpController,
    private readonly platform: Platform,
  ) {
    this.progressController = new ProgressController(platform);
  }

  start(): void {
    if (this.otpTimer) return;
    // Without a company (or before the generator has loaded) there is no code yet: the display
    // shows none, and the ticks below fill it in once there is one.
    this.showCurrentCode();
    this.progressController.animateTo(0, 0);
    this.otpTimer = this.platform.timers.periodic(otpTickMs, () => this.onOtpTimerTick());
    // Back from sleep or a hidden tab, catch up at once rather than at the next tick.
    this.lifecycle = this.platform.system.onLifecycle((state) => {
      if (state === "resumed") this.refreshOtpCountdown();
    });
    // A generator that arrives after the display opened shows its code at once, as if it had
    // been there at the start; the ring moves at the next tick.
    this.generatorLoaded = this.controller.generator.watch(() => this.showCurrentCode());
  }

  private showCurrentCode(): void {
    try {
      this.shownCode.value = this.controller.currentCode();
    } catch {
      this.shownCode.value = "";
    }
  }

  onOtpTimerTick(): void {
    this.refreshOtpCountdown();
  }

  /** Never fails: a tick that cannot compute a code leaves code and ring as they were. */
  refreshOtpCountdown(): void {
    try {
      // One reading of the clock for the ring and the code, so the two never straddle a step.
      const timeMs = this.controller.now();
      const seconds = new Date(timeMs).getSeconds();
      const elapsed = seconds <= 30 ? seconds : seconds - 30;
      const target = elapsed * (1 / 30);
      const jump = seconds === 31 || seconds === 0 || this.shownCode.value === "";
      this.progressController.animateTo(target, jump ? 0 : ringMoveMs);
      const next = this.controller.currentCode(timeMs);
      if (next !== this.shownCode.value) {
        this.shownCode.value = next;
        this.progressController.animateTo(target, 0);
      }
    } catch {
      // The next tick tries again.
    }
  }

  dispose(): void {
    this.otpTimer?.();
    this.otpTimer = null;
    this.progressController.stop();
    this.lifecycle?.();
    this.lifecycle = null;
    this.generatorLoaded?.();
    this.generatorLoaded = null;
  }
}
