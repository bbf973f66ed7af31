/*
 * Holds two tokens with their expiry instants and converts them from and to JSON. The dates are
 * text in JSON and DateTime values in the record, so fromJson parses them and toJson formats them
 * again. Expiry is only stored here; comparing it with the current time is left to the caller.
 */
import type { DateTime } from "./date-time";
import {
  checkJsonObject,
  decodeJsonObject,
  requireDateTime,
  requireString,
  type RecordFields,
} from "./errors";
import { encodeJson, type JsonObject } from "./json";

/** The token pair the API issues at device activation and at each refresh. */
export class AuthToken {
  readonly access_token: string;
  readonly access_token_expire_date: DateTime;
  readonly refresh_token: string;
  readonly refresh_token_expire_date: DateTime;

  constructor(fields: RecordFields<AuthToken>) {
    this.access_token = fields.access_token;
    this.access_token_expire_date = fields.access_token_expire_date;
    this.refresh_token = fields.refresh_token;
    this.refresh_token_expire_date = fields.refresh_token_expire_date;
    Object.freeze(this);
  }

  /**
   * A date with a zone becomes UTC: "2024-05-01T08:30:00+08:00" is later written as
   * "2024-05-01T00:30:00.000Z". Without a zone it is read as the phone's local time and written
   * without "Z". Text that is no ISO-8601 date-time throws a FormatError naming the key.
   */
  static fromJson(map: JsonObject): AuthToken {
    checkJsonObject(map, "AuthToken");
    return new AuthToken({
      access_token: requireString(map, "access_token"),
      access_token_expire_date: requireDateTime(map, "access_token_expire_date"),
      refresh_token: requireString(map, "refresh_token"),
      refresh_token_expire_date: requireDateTime(map, "refresh_token_expire_date"),
    });
  }

  static fromJsonString(text: string): AuthToken {
    return AuthToken.fromJson(decodeJsonObject(text));
  }

  toJson(): JsonObject {
    return {
      access_token: this.access_token,
      access_token_expire_date: this.access_token_expire_date.toString(),
      refresh_token: this.refresh_token,
      refresh_token_expire_date: this.refresh_token_expire_date.toString(),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
