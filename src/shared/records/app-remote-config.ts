/*
 * Turns JSON into a frozen settings record and writes it back. fromJsonString decodes the text and
 * hands the object to fromJson, which checks the members and then calls the constructor; toString
 * goes the other way through toJson. The checks run before the constructor, so a bad member throws
 * and no half-filled record comes back.
 */
import {
  checkJsonObject,
  decodeJsonObject,
  requireInteger,
  requireString,
  type RecordFields,
} from "./errors";
import { encodeJson, type JsonObject } from "./json";

/** The remote parameter "kelvoplus_app". Every member is required, read by the app or not. */
export class AppRemoteConfig {
  readonly api_url: string;
  readonly debug_api_url: string;
  readonly android_app_id: string;
  readonly ios_app_id: string;
  readonly qrcode_jwt_public_key_base64: string;
  readonly min_version_code: string;
  /**
   * Through fromJson this is a safe integer: 12 in the JSON text passes, while 12.0, 1.2e1 and
   * "12" each throw a TypeError.
   */
  readonly min_version_number: number;

  constructor(fields: RecordFields<AppRemoteConfig>) {
    this.api_url = fields.api_url;
    this.debug_api_url = fields.debug_api_url;
    this.android_app_id = fields.android_app_id;
    this.ios_app_id = fields.ios_app_id;
    this.qrcode_jwt_public_key_base64 = fields.qrcode_jwt_public_key_base64;
    this.min_version_code = fields.min_version_code;
    this.min_version_number = fields.min_version_number;
    Object.freeze(this);
  }

  /**
   * Members are read in the order written, so the first bad one decides the error. An empty string
   * passes, and keys not listed here are dropped.
   */
  static fromJson(map: JsonObject): AppRemoteConfig {
    checkJsonObject(map, "AppRemoteConfig");
    return new AppRemoteConfig({
      api_url: requireString(map, "api_url"),
      debug_api_url: requireString(map, "debug_api_url"),
      android_app_id: requireString(map, "android_app_id"),
      ios_app_id: requireString(map, "ios_app_id"),
      qrcode_jwt_public_key_base64: requireString(map, "qrcode_jwt_public_key_base64"),
      min_version_code: requireString(map, "min_version_code"),
      min_version_number: requireInteger(map, "min_version_number"),
    });
  }

  static fromJsonString(text: string): AppRemoteConfig {
    return AppRemoteConfig.fromJson(decodeJsonObject(text));
  }

  toJson(): JsonObject {
    return {
      api_url: this.api_url,
      debug_api_url: this.debug_api_url,
      android_app_id: this.android_app_id,
      ios_app_id: this.ios_app_id,
      qrcode_jwt_public_key_base64: this.qrcode_jwt_public_key_base64,
      min_version_code: this.min_version_code,
      min_version_number: this.min_version_number,
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
