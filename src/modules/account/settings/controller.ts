import { Controller } from "../../../platform/framework/controller";
import { Navigator } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import type { PackageInfo } from "../../../platform/platform";
import { showOneButtonDialog } from "../../../shared/app-dialog";
import { PrintPowerOfAttorneyController } from "../../documents/print-power-of-attorney/controller";
import { PrivacyPolicyController } from "../privacy-policy/controller";
import { TermsOfUseController } from "../terms-of-use/controller";

export const makerNotice = "© 2023 Kelvo Solutions Limited";
export const makerWebsite = "https://www.kelvo.hk/";

/** "1.4.0 (Build:27)": not translated. */
export function versionLine(info: Pick<PackageInfo, "version" | "buildNumber">): string {
  return `${info.version} (Build:${info.buildNumber})`;
}

/**
 * The settings list. Finding the three document controllers builds them, so opening settings
 * loads (and caches) all three documents although the page shows none.
 */
export class SettingsController extends Controller {
  readonly printPowerOfAttorneyController: PrintPowerOfAttorneyController;
  readonly termsOfUseController: TermsOfUseController;
  readonly privacyPolicyController: PrivacyPolicyController;

  constructor(registry: Registry) {
    super(registry);
    this.printPowerOfAttorneyController = registry.find(PrintPowerOfAttorneyController);
    this.termsOfUseController = registry.find(TermsOfUseController);
    this.privacyPolicyController = registry.find(PrivacyPolicyController);
  }

  /** A failing erasure skips the rest and the dialog, and reaches the uncaught-error handler. */
  async clearCache(): Promise<void> {
    await this.printPowerOfAttorneyController.clearCache();
    await this.termsOfUseController.clearCache();
    await this.privacyPolicyController.clearCache();
    await showOneButtonDialog(this.registry, { title: "clear_cache_cleanup_completed" });
  }

  open(route: "/company" | "/terms-of-use" | "/privacy-policy"): Promise<unknown> {
    return this.registry.find(Navigator).pushNamed(route);
  }

  /** Never fails, and says nothing when the site does not open. */
  async openMakerWebsite(): Promise<void> {
    try {
      await this.registry.platform.urls.launch(makerWebsite);
    } catch {
      // Nothing to tell the user.
    }
  }
}
