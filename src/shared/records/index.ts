export { AppRemoteConfig } from "./app-remote-config";
export { AuthToken } from "./auth-token";
export { Company } from "./company";
export { DateTime, formatIsoDateTime, parseIsoDateTime } from "./date-time";
export { DeviceInfo } from "./device-info";
export {
  FormatError,
  checkJsonObject,
  decodeJsonObject,
  optionalValue,
  requireDateTime,
  requireInteger,
  requireObject,
  requireString,
  type RecordFields,
} from "./errors";
export {
  encodeJson,
  encodeJsonMember,
  parseJson,
  readJson,
  type JsonObject,
  type JsonValue,
} from "./json";
export { SupportCenterInfo } from "./support-center-info";
