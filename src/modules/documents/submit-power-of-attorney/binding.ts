import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import {
  createPowerOfAttorneyApiClient,
  PowerOfAttorneyApiClient,
} from "../../../core/network/clients";
import { SubmitPowerOfAttorneyController } from "./controller";

export class SubmitPowerOfAttorneyBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(PowerOfAttorneyApiClient, createPowerOfAttorneyApiClient(registry));
    registry.put(SubmitPowerOfAttorneyController, new SubmitPowerOfAttorneyController(registry));
  }
}
