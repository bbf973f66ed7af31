/*
 * Joins the phone's brand, model and release with an identifier kept in the default store and
 * caches them as one record. loadDeviceInfo must finish before deviceInfo is read, because the
 * getter throws while the record is still null.
 */
import { Controller } from "../../platform/framework/controller";
import { DeviceInfo } from "../../shared/records/device-info";
import { DefaultKey, readText } from "../storage/containers";

/** The phone's identity and the installation's random identifier. */
export class DeviceInfoService extends Controller {
  static readonly isService = true;
  private info: DeviceInfo | null = null;

  get deviceInfo(): DeviceInfo {
    if (!this.info) throw new Error("deviceInfo read before loadDeviceInfo");
    return this.info;
  }

  async loadDeviceInfo(): Promise<this> {
    const { platform } = this.registry;
    const android = await platform.system.deviceInfo();
    const storage = platform.store.container(platform.store.defaultName);
    // A UUID is written when the store has none, and later loads read that same value back, so the
    // identifier stays stable between runs.
    if (!storage.hasData(DefaultKey.deviceIdentifier)) {
      await storage.write(DefaultKey.deviceIdentifier, platform.ids.uuidV4());
    }
    const identifier = readText(
      storage.read(DefaultKey.deviceIdentifier),
      DefaultKey.deviceIdentifier,
    );
    this.info = new DeviceInfo({
      brand: android.brand,
      model: android.model,
      system_name: "Android",
      system_version: android.release,
      isPhysicalDevice: android.isPhysicalDevice,
      device_identifier: identifier ?? "",
    });
    return this;
  }
}
