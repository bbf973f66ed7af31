/*
 * Carries the phone's details as a frozen record that is written to JSON but has no reader for it,
 * unlike the records built from JSON text.
 */
import type { RecordFields } from "./errors";
import { encodeJson, type JsonObject } from "./json";

/** The phone's identity, built member by member by the device-identity service. */
export class DeviceInfo {
  readonly brand: string;
  readonly model: string;
  readonly system_name: string;
  readonly system_version: string;
  readonly isPhysicalDevice: boolean;
  readonly device_identifier: string;

  /**
   * Nothing is checked at run time; the types alone hold callers to passing every member.
   */
  constructor(fields: RecordFields<DeviceInfo>) {
    this.brand = fields.brand;
    this.model = fields.model;
    this.system_name = fields.system_name;
    this.system_version = fields.system_version;
    this.isPhysicalDevice = fields.isPhysicalDevice;
    this.device_identifier = fields.device_identifier;
    Object.freeze(this);
  }

  /**
   * The keys are the member names unchanged, so isPhysicalDevice stays in camel case beside the
   * others.
   */
  toJson(): JsonObject {
    return {
      brand: this.brand,
      model: this.model,
      system_name: this.system_name,
      system_version: this.system_version,
      isPhysicalDevice: this.isPhysicalDevice,
      device_identifier: this.device_identifier,
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
