/*
 * Prepares the home page's objects: the controller is built on its first lookup, the deep-link
 * service at once, when the binding runs.
 */
import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { DeepLinkService } from "../../../core/services/deep-link-service";
import { HomeController } from "./controller";

export class HomeBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(HomeController, () => new HomeController(registry));
    registry.put(DeepLinkService, new DeepLinkService(registry));
  }
}
