/*
 * Fetches the remote configuration and publishes its two JSON parameters as observable records,
 * which are null until a first successful parse. One try block spans the whole sequence, so the
 * first failure skips every later step.
 */
import { Controller } from "../../platform/framework/controller";
import { Observable } from "../../platform/framework/observable";
import type { RemoteConfig } from "../../platform/platform";
import { AppRemoteConfig } from "../../shared/records/app-remote-config";
import { SupportCenterInfo } from "../../shared/records/support-center-info";
import { Logger } from "./logger";

export const remoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 12 * 60 * 60 * 1000,
};

/** The app's two remote parameters, published as records. */
export class RemoteConfigService extends Controller {
  static readonly isService = true;
  readonly appConfig = new Observable<AppRemoteConfig | null>(null);
  readonly supportCenter = new Observable<SupportCenterInfo | null>(null);
  private readonly logger = new Logger("RemoteConfigService");

  get remoteConfig(): RemoteConfig {
    return this.registry.platform.cloud.remoteConfig;
  }

  /** Never fails: an error is logged and the values published earlier stay. */
  async loadRemoteConfig(): Promise<this> {
    try {
      await this.remoteConfig.ensureInitialized();
      await this.remoteConfig.setConfigSettings(remoteConfigSettings);
      await this.remoteConfig.fetchAndActivate();
      const app = this.remoteConfig.getString("kelvoplus_app");
      // A missing parameter also reads as an empty string. This record is published before
      // support_center is parsed, so malformed support text leaves the new app record in place.
      if (app !== "") this.appConfig.value = AppRemoteConfig.fromJsonString(app);
      const support = this.remoteConfig.getString("support_center");
      if (support !== "") this.supportCenter.value = SupportCenterInfo.fromJsonString(support);
    } catch (error) {
      this.logger.error("remote configuration not loaded", error);
    }
    // Returned after a failure too, so a caller can construct, load and keep the service in one
    // expression.
    return this;
  }
}
