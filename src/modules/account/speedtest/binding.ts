/*
 * Builds a new speed test controller each time the dependencies are requested, and puts it into
 * the given registry.
 */
import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { SpeedTestController } from "./controller";

export class SpeedTestBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.put(SpeedTestController, new SpeedTestController(registry));
  }
}
