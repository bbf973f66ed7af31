import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { AuthApiClient, createAuthApiClient } from "../../../core/network/clients";
import { DeviceActivateController } from "./controller";

export class DeviceActivateBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(AuthApiClient, createAuthApiClient(registry));
    registry.put(DeviceActivateController, new DeviceActivateController(registry));
  }
}
