/*
 * Holds the answer to an upload as an immutable value that converts to and from JSON. Both ways of
 * reading end in the constructor, which freezes the instance, and writing goes through one map
 * that the text form reuses. The two directions must keep the same keys, or a written result could
 * not be read back.
 */
import {
  checkJsonObject,
  decodeJsonObject,
  encodeJson,
  requireDateTime,
  requireString,
  type DateTime,
  type JsonObject,
  type RecordFields,
} from "../../../shared/records";

/** What the financial system answers for an uploaded power of attorney. */
export class PowerOfAttorneyResult {
  /** The authorisation letter number shown to the user. */
  readonly code: string;
  readonly method: string;
  readonly status: string;
  readonly effectiveTime: DateTime;

  constructor(fields: RecordFields<PowerOfAttorneyResult>) {
    this.code = fields.code;
    this.method = fields.method;
    this.status = fields.status;
    this.effectiveTime = fields.effectiveTime;
    // Freezing has to come last, since assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): PowerOfAttorneyResult {
    checkJsonObject(map, "PowerOfAttorneyResult");
    return new PowerOfAttorneyResult({
      code: requireString(map, "code"),
      method: requireString(map, "method"),
      status: requireString(map, "status"),
      effectiveTime: requireDateTime(map, "effective_time"),
    });
  }

  static fromJsonString(text: string): PowerOfAttorneyResult {
    return PowerOfAttorneyResult.fromJson(decodeJsonObject(text));
  }

  /**
   * The wire key is effective_time while the field is effectiveTime; fromJson reads that same key.
   */
  toJson(): JsonObject {
    return {
      code: this.code,
      method: this.method,
      status: this.status,
      effective_time: this.effectiveTime.toString(),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
