/*
 * Registers what the login page needs: its controller through a factory, for the registry to build
 * on demand, and the deep-link service as an instance constructed right here.
 */
import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { DeepLinkService } from "../../../core/services/deep-link-service";
import { LoginController } from "./controller";

export class LoginBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(LoginController, () => new LoginController(registry));
    registry.put(DeepLinkService, new DeepLinkService(registry));
  }
}
