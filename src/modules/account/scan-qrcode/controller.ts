import { Controller } from "../../../platform/framework/controller";
import { Navigator } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { Translations } from "../../../platform/framework/translations";
import type { QrScannerController, ScannedCode } from "../../../platform/platform";
import { deepLinkFromLink, type DeepLink } from "../../../core/services/deep-link";
import { verifyAppLinkToken } from "../../../core/services/deep-link-service";
import { linkTarget, followLinkTarget } from "../../../core/services/link-routing";
import { RemoteConfigService } from "../../../core/services/remote-config-service";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { plainText } from "../../../shared/app-dialog";
import { showErrorDialog, showOneButtonDialog } from "../../../shared/app-dialog";
import { offerDebugMode } from "../../shell/debug-mode/controller";

// The tables hold no text for the permission dialog's message line.
const cameraPermissionHint = {
  en: "Allow this app to use the camera in the browser's site settings, then try again.",
  zh: "請在瀏覽器的網站設定中允許使用相機，然後再試一次。",
};

/** An absolute URI: a scheme, then the rest. */
const absoluteUri = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Reads the codes the camera sees and opens what a verified one names. */
export class ScanQrcodeController extends Controller {
  readonly remoteConfigService: RemoteConfigService;
  readonly authStateManager: AuthStateManager;
  readonly qrKey = "ScanQrcodeController";
  cameraController: QrScannerController | null = null;

  constructor(registry: Registry) {
    super(registry);
    this.remoteConfigService = registry.find(RemoteConfigService);
    this.authStateManager = registry.find(AuthStateManager);
  }

  onQrViewCreated(cameraController: QrScannerController): void {
    this.cameraController = cameraController;
    this.own(cameraController.onCode((code) => void this.onScannedData(code)));
  }

  onCameraPermissionSet(granted: boolean): void {
    if (granted) return;
    const language = this.registry.find(Translations).locale.value?.languageCode;
    void showOneButtonDialog(this.registry, {
      title: "errors_permission_camera_no_permission",
      message: plainText(cameraPermissionHint[language === "en" ? "en" : "zh"]),
    });
  }

  async onScannedData(code: ScannedCode): Promise<void> {
    if (code.format !== "qrCode" || !code.text) return;
    await this.handleScannedCode(code.text);
  }

  /** Never fails: a bad code shows the error dialog, and the camera resumes in every case. */
  async handleScannedCode(text: string): Promise<void> {
    await this.cameraController?.pause();
    await this.registry.platform.system.vibrate(100);
    try {
      if (!URL.canParse(text) || !absoluteUri.test(text)) {
        throw new Error(this.tr("scan_qrcode_errors_is_invalid"));
      }
      const deepLink = deepLinkFromLink(text);
      const claims = await verifyAppLinkToken(this.registry, deepLink);
      await this.routeScannedLink(deepLink, claims);
    } catch (error) {
      await showErrorDialog(this.registry, error);
    }
    await this.cameraController?.resume();
  }

  /** Every target replaces the scanner, so that back on it returns to the opener. */
  async routeScannedLink(deepLink: DeepLink, claims: Record<string, unknown>): Promise<void> {
    const navigator = this.registry.find(Navigator);
    const target = linkTarget(deepLink.route, claims, this.authStateManager.authenticated.value);
    await followLinkTarget(
      target,
      {
        submitPowerOfAttorney: (args) =>
          navigator.replaceNamed("/submit-power-of-attorney", { args }),
        deviceActivate: (args) => navigator.replaceNamed("/device-activate", { args }),
        debugModeOffer: () => this.offerDebugMode(),
      },
      (key) => this.tr(key),
    );
  }

  /** The testers' offer (or the already-on notice); resolves once it is closed. */
  offerDebugMode(): Promise<void> {
    return offerDebugMode(this.registry);
  }
}
