/*
 * Turns the short claim names of two kinds of token into frozen records and writes those out under
 * longer keys. Reading first checks that the claims are an object, then takes the claims one by
 * one, and the constructor runs once they have passed. Writing goes through toJson, whose key
 * order is the order of the text that toString returns.
 */
import { checkJsonObject, optionalString, requireString, type RecordFields } from "./errors";
import { encodeJson, isNonIntegerLiteral, type JsonObject } from "./json";

/** The claims of a registration token, written with the long keys. */
export class RegistrationQrPayload {
  readonly type: string;
  readonly company_code: string;
  readonly registration_code: string;

  constructor(fields: RecordFields<RegistrationQrPayload>) {
    this.type = fields.type;
    this.company_code = fields.company_code;
    this.registration_code = fields.registration_code;
    Object.freeze(this);
  }

  /** Reads the token's short claim names. */
  static fromClaims(claims: Record<string, unknown>): RegistrationQrPayload {
    const map = checkJsonObject(claims, "RegistrationQrPayload");
    return new RegistrationQrPayload({
      type: requireString(map, "sub"),
      company_code: requireString(map, "cco"),
      registration_code: requireString(map, "key"),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      company_code: this.company_code,
      registration_code: this.registration_code,
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

/** The claims of a staff token. */
export class StaffQrPayload {
  readonly companyCode: string;
  readonly hkid: string | null;
  readonly staffId: number;
  readonly staffCode: string;
  readonly staffName: string;
  readonly staffLoginMd5: string;

  constructor(fields: RecordFields<StaffQrPayload>) {
    this.companyCode = fields.companyCode;
    this.hkid = fields.hkid;
    this.staffId = fields.staffId;
    this.staffCode = fields.staffCode;
    this.staffName = fields.staffName;
    this.staffLoginMd5 = fields.staffLoginMd5;
    Object.freeze(this);
  }

  static fromJson(claims: Record<string, unknown>): StaffQrPayload {
    const map = checkJsonObject(claims, "StaffQrPayload");
    // The result is dropped: the claim has to be there as text, but the record does not keep it.
    requireString(map, "sub");
    const companyCode = requireString(map, "cco");
    const hkid = optionalString(map, "hkid");
    const sid = map["sid"];
    // Brings a number and a text to one form, so " 42 " and 42 both give "42". Anything else, a
    // missing claim included, becomes the empty text, which the digit test below refuses.
    const sidText = typeof sid === "number" || typeof sid === "string" ? String(sid).trim() : "";
    const writtenAsInteger = typeof sid !== "number" || !isNonIntegerLiteral(map, "sid");
    // The digit test refuses "4.5" and "4a" but lets "+7" through as 7. The range test is still
    // needed: "9007199254740993" is all digits, yet a number cannot hold it exactly.
    if (
      !writtenAsInteger ||
      !/^[+-]?\d+$/.test(sidText) ||
      !Number.isSafeInteger(Number(sidText))
    ) {
      throw new TypeError('"sid" must be an integer');
    }
    return new StaffQrPayload({
      companyCode,
      hkid,
      staffId: Number(sidText),
      staffCode: requireString(map, "sco"),
      staffName: requireString(map, "sna"),
      staffLoginMd5: requireString(map, "lm5"),
    });
  }

  toJson(): JsonObject {
    return {
      company_code: this.companyCode,
      hkid: this.hkid,
      staff_id: this.staffId,
      staff_code: this.staffCode,
      staff_name: this.staffName,
      staff_login_md5: this.staffLoginMd5,
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
