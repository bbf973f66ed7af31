import { Controller } from "../../platform/framework/controller";
import { Observable } from "../../platform/framework/observable";
import { AuthStateManagerKey, ContainerName } from "./containers";

/** The two app-wide flags: a usable token pair is held, and debug mode is on. */
export class AuthStateManager extends Controller {
  readonly authenticated = new Observable(false);
  readonly debugMode = new Observable(false);

  override onStart(): void {
    // Not awaited: readers before the read completes still see false. A failure reaches the zone.
    void this.readDebugModeFlag().then((flag) => (this.debugMode.value = flag));
    super.onStart();
  }

  async readDebugModeFlag(): Promise<boolean> {
    const container = this.registry.platform.store.container(ContainerName.authState);
    if (!container.hasData(AuthStateManagerKey.isDebugMode)) return false;
    const flag = container.read(AuthStateManagerKey.isDebugMode);
    if (typeof flag !== "boolean")
      throw new TypeError("The stored debug-mode flag is not a boolean");
    return flag;
  }

  async storeDebugModeFlag(): Promise<boolean> {
    const container = this.registry.platform.store.container(ContainerName.authState);
    await container.write(AuthStateManagerKey.isDebugMode, true);
    return true;
  }
}
