/*
 * Converts a company and the device record nested in it from and to JSON. Company.fromJson passes
 * the "device" object to Device.fromJson, and Company.toJson calls the device's toJson, so each
 * class alone knows its own keys. Both records are frozen, so changing a device means building a
 * new Device and a new Company around it.
 */
import {
  checkJsonObject,
  decodeJsonObject,
  optionalString,
  requireInteger,
  requireObject,
  requireString,
  type RecordFields,
} from "./errors";
import { encodeJson, type JsonObject } from "./json";

/** The phone's own registration, only ever inside a Company. */
export class Device {
  readonly device_code: string;
  readonly device_id: number;
  /**
   * Null when the key is missing as well as when it holds null; another type than text throws.
   */
  readonly device_name: string | null;
  readonly otp_secret: string;

  constructor(fields: RecordFields<Device>) {
    this.device_code = fields.device_code;
    this.device_id = fields.device_id;
    this.device_name = fields.device_name;
    this.otp_secret = fields.otp_secret;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): Device {
    checkJsonObject(map, "Device");
    return new Device({
      device_code: requireString(map, "device_code"),
      device_id: requireInteger(map, "device_id"),
      device_name: optionalString(map, "device_name"),
      otp_secret: requireString(map, "otp_secret"),
    });
  }

  /**
   * A null name is written as "device_name":null, so a key that was absent on reading is present
   * after writing, and fromJson reads both alike.
   */
  toJson(): JsonObject {
    return {
      device_code: this.device_code,
      device_id: this.device_id,
      device_name: this.device_name,
      otp_secret: this.otp_secret,
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

/** The company the phone is registered to, with the phone's registration. */
export class Company {
  readonly code: string;
  readonly name: string;
  readonly license_no: string | null;
  readonly address_zh: string | null;
  readonly address_en: string | null;
  readonly system_url: string;
  /**
   * Required: a company without a device object cannot be read from JSON.
   */
  readonly device: Device;

  constructor(fields: RecordFields<Company>) {
    this.code = fields.code;
    this.name = fields.name;
    this.license_no = fields.license_no;
    this.address_zh = fields.address_zh;
    this.address_en = fields.address_en;
    this.system_url = fields.system_url;
    this.device = fields.device;
    Object.freeze(this);
  }

  /**
   * The device is read last, so a bad member of the company itself is reported first. An error
   * inside the device names only the inner key, such as "device_id", not the path to it.
   */
  static fromJson(map: JsonObject): Company {
    checkJsonObject(map, "Company");
    return new Company({
      code: requireString(map, "code"),
      name: requireString(map, "name"),
      license_no: optionalString(map, "license_no"),
      address_zh: optionalString(map, "address_zh"),
      address_en: optionalString(map, "address_en"),
      system_url: requireString(map, "system_url"),
      device: Device.fromJson(requireObject(map, "device")),
    });
  }

  /**
   * Malformed text throws a FormatError; valid JSON whose top level is an array or null throws a
   * TypeError.
   */
  static fromJsonString(text: string): Company {
    return Company.fromJson(decodeJsonObject(text));
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      name: this.name,
      license_no: this.license_no,
      address_zh: this.address_zh,
      address_en: this.address_en,
      system_url: this.system_url,
      device: this.device.toJson(),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
