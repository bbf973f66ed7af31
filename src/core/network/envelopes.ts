/*
 * Holds frozen records for the two shapes a server reply can take, a result or an error. Reading
 * runs from text through decodeJsonObject to fromJson, which checks the map and then pulls out
 * each field; toJson and toString go the other way. ErrorResponse leaves its inner object to
 * ApiError, while ApiResponse does not interpret its content and hands it on as text.
 */
import {
  checkJsonObject,
  decodeJsonObject,
  encodeJson,
  encodeJsonMember,
  optionalValue,
  requireDateTime,
  requireInteger,
  requireObject,
  requireString,
  type DateTime,
  type JsonObject,
  type JsonValue,
  type RecordFields,
} from "../../shared/records";

/** The server's description of a failed request. */
export class ApiError {
  readonly statusCode: number;
  /** The text pages show to the user. */
  readonly message: string;
  readonly errorName: string;
  readonly details: JsonValue | null;
  readonly path: string;
  readonly requestId: string;
  readonly timestamp: DateTime;

  constructor(fields: RecordFields<ApiError>) {
    this.statusCode = fields.statusCode;
    this.message = fields.message;
    this.errorName = fields.errorName;
    this.details = fields.details;
    this.path = fields.path;
    this.requestId = fields.requestId;
    this.timestamp = fields.timestamp;
    // The freeze is shallow: the fields cannot be reassigned, but an object or array held in
    // details is not frozen by it.
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): ApiError {
    checkJsonObject(map, "ApiError");
    return new ApiError({
      statusCode: requireInteger(map, "statusCode"),
      message: requireString(map, "message"),
      errorName: requireString(map, "errorName"),
      details: optionalValue(map, "details"),
      path: requireString(map, "path"),
      requestId: requireString(map, "requestId"),
      timestamp: requireDateTime(map, "timestamp"),
    });
  }

  toJson(): JsonObject {
    // The timestamp goes out as its text form, while the other fields are passed on as they are,
    // so details is the same object the record holds.
    return {
      statusCode: this.statusCode,
      message: this.message,
      errorName: this.errorName,
      details: this.details,
      path: this.path,
      requestId: this.requestId,
      timestamp: this.timestamp.toString(),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

/** The body of every reply that is not 2xx. */
export class ErrorResponse {
  readonly error: ApiError;

  constructor(fields: RecordFields<ErrorResponse>) {
    this.error = fields.error;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): ErrorResponse {
    checkJsonObject(map, "ErrorResponse");
    return new ErrorResponse({ error: ApiError.fromJson(requireObject(map, "error")) });
  }

  static fromJsonString(text: string): ErrorResponse {
    return ErrorResponse.fromJson(decodeJsonObject(text));
  }

  toJson(): JsonObject {
    return { error: this.error.toJson() };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

/**
 * The body of every 2xx reply. "data" and "meta" are kept as JSON texts (the text null when the
 * key is missing) so that the caller reads data with the fromJsonString of the record it expects.
 */
export class ApiResponse {
  readonly data: string;
  readonly meta: string;

  constructor(fields: RecordFields<ApiResponse>) {
    this.data = fields.data;
    this.meta = fields.meta;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): ApiResponse {
    checkJsonObject(map, "ApiResponse");
    // A body {"data":{"id":7}} gives data the text {"id":7}. The content is not matched to a
    // record here, so an unexpected shape shows up when the caller reads it.
    return new ApiResponse({
      data: encodeJsonMember(map, "data"),
      meta: encodeJsonMember(map, "meta"),
    });
  }

  static fromJsonString(text: string): ApiResponse {
    return ApiResponse.fromJson(decodeJsonObject(text));
  }

  toJson(): JsonObject {
    // Both members are strings already, so data {"id":7} goes out as a string holding that text,
    // not as a nested object.
    return { data: this.data, meta: this.meta };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
