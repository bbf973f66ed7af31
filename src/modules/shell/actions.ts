import { Navigator } from "../../platform/framework/navigator";
import type { Registry } from "../../platform/framework/registry";
import { RemoteConfigService } from "../../core/services/remote-config-service";

/** The end of the introduction: the landing page on a cleared stack. */
export function finishIntroduction(registry: Registry): void {
  registry.find(Navigator).clearAndOpen("/login");
}

/** Opens the store listing outside the app; a launch that fails shows nothing. */
export function openStoreListing(registry: Registry): void {
  const appId = registry.find(RemoteConfigService).appConfig.value?.android_app_id ?? "";
  void registry.platform.urls.launch(`market://details?id=${appId}`).catch(() => false);
}

export function openSupportCenter(registry: Registry): void {
  void registry.find(Navigator).pushNamed("/support-center");
}
