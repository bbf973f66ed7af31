/*
 * Puts the scanner's controller into the registry for its route, built at once and not on demand.
 */
import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { ScanQrcodeController } from "./controller";

export class ScanQrcodeBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.put(ScanQrcodeController, new ScanQrcodeController(registry));
  }
}
