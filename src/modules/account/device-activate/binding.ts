/*
 * Prepares the activation page's dependencies from its route arguments and passes the question of
 * leaving to the page's controller, which must be registered by then.
 */
import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { AuthApiClient, createAuthApiClient } from "../../../core/network/clients";
import { DeviceActivateArguments } from "../../../shared/route-arguments";
import { DeviceActivateController } from "./controller";

export class DeviceActivateBinding implements Binding {
  dependencies(registry: Registry, args: unknown): void {
    if (!(args instanceof DeviceActivateArguments)) throw new TypeError("No registration payload");
    // Comes before the controller, whose constructor already looks this client up.
    registry.lazyPut(AuthApiClient, createAuthApiClient(registry));
    registry.put(DeviceActivateController, new DeviceActivateController(registry, args));
  }

  confirmBack(registry: Registry): Promise<boolean> {
    return registry.find(DeviceActivateController).confirmActivationExit();
  }
}
