/*
 * Reads support contact details from JSON text or a decoded object and writes them back under the
 * same names. Text passes through decodeJsonObject into fromJson, which requires each member to be
 * text before the constructor freezes the record. toString encodes toJson, so fromJsonString can
 * read its result.
 */
import { checkJsonObject, decodeJsonObject, requireString, type RecordFields } from "./errors";
import { encodeJson, type JsonObject } from "./json";

/** The remote parameter "support_center". */
export class SupportCenterInfo {
  readonly whatsapp_number: string;
  readonly hotline: string;
  readonly fax: string;
  readonly email: string;

  constructor(fields: RecordFields<SupportCenterInfo>) {
    this.whatsapp_number = fields.whatsapp_number;
    this.hotline = fields.hotline;
    this.fax = fields.fax;
    this.email = fields.email;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): SupportCenterInfo {
    checkJsonObject(map, "SupportCenterInfo");
    return new SupportCenterInfo({
      whatsapp_number: requireString(map, "whatsapp_number"),
      hotline: requireString(map, "hotline"),
      fax: requireString(map, "fax"),
      email: requireString(map, "email"),
    });
  }

  static fromJsonString(text: string): SupportCenterInfo {
    return SupportCenterInfo.fromJson(decodeJsonObject(text));
  }

  /**
   * The order of these keys is the order in the written text.
   */
  toJson(): JsonObject {
    return {
      whatsapp_number: this.whatsapp_number,
      hotline: this.hotline,
      fax: this.fax,
      email: this.email,
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
