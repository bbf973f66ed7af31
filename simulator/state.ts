/*
 * Keeps the simulated back end's companies, registration codes, devices and logs in memory, and
 * signs and checks the tokens that devices use. A registration code goes through `activate`, which
 * makes a device and its first token pair; later requests go through `authenticate`, which accepts
 * a token only while its id is in that device's `liveTokens`. Public methods that change the data
 * of `saved()` call `onChange` once the change is complete, so a listener can store it as it
 * stands. Refusals are thrown as `ApiFailure` with an HTTP status.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { defaultFaults, type Faults, type ServerName } from "./faults";
import { decodeJwt, signJwt, tokenFingerprint, verifyJwt, type JwtClaims } from "./jwt";
import type { SimulatorKeys } from "./keys";
import type { PowerOfAttorneyUpload } from "./power-of-attorney";
import type { SavedState } from "./saved-state";
import { COMPANIES, type CompanySeed, type StaffSeed } from "./seed";
import { TelemetryLog } from "./telemetry";

export interface Company {
  code: string;
  name: string;
  license_no?: string;
  address_zh?: string;
  address_en?: string;
  system_url: string;
  staff: StaffSeed[];
}

export interface RegistrationCode {
  code: string;
  companyCode: string;
  createdAt: Date;
  expiresAt: Date;
  usedAt: Date | null;
  /**
   * Stays null for codes seeded as used, since no device took them.
   */
  usedByDeviceId: number | null;
}

export interface Device {
  deviceId: number;
  deviceCode: string;
  deviceName: string | null;
  otpSecret: string;
  companyCode: string;
  enabled: boolean;
  activatedAt: Date;
  /**
   * Null for a device made from the seed rather than by `activate`; `phone` is null then too.
   */
  activatedOn: ServerName | null;
  phone: { manufacturer: string; model: string; os: string; os_version: string } | null;
  /** The tokens issued to the device that are still honoured: "jti" to "exp" (seconds). */
  liveTokens: Map<string, number>;
}

export interface ActivationRecord {
  time: string;
  server: ServerName;
  body: unknown;
  status: number;
  deviceId: number | null;
}

export interface RequestLogEntry {
  id: number;
  time: string;
  server: ServerName;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** What the bearer token was, without the token itself. */
  auth: { typ: unknown; sub: unknown; iat: unknown; exp: unknown; fingerprint: string } | null;
  body: unknown;
  /** null when the connection was dropped without a reply. */
  status: number | null;
}

export interface AuthTokenData {
  access_token: string;
  access_token_expire_date: string;
  refresh_token: string;
  refresh_token_expire_date: string;
}

export type TokenType = "access" | "refresh";

export class ApiFailure extends Error {
  readonly statusCode: number;
  readonly details: unknown;
  constructor(statusCode: number, message: string, details: unknown = null) {
    super(message);
    this.statusCode = statusCode;
    this.details = details;
  }
}

const REGISTRATION_CODE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_LOG = 2000;

/** Appends to a log, forgetting its oldest entries beyond MAX_LOG. */
function appendCapped<T>(log: T[], entry: T): void {
  log.push(entry);
  // One push goes over the cap by one, so a full log of 2000 drops its first entry. The array is
  // changed in place, so references to it stay current.
  if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);
}
export const MAX_DEVICE_NAME_LENGTH = 30;

export const MESSAGES = {
  codeInvalid: "The registration code is invalid, please contact us for a new registration code.",
  codeUsed:
    "The registration code has already been used, please contact us for a new registration code.",
  codeExpired: "The registration code has expired, please contact us for a new registration code.",
  companyMismatch: "The registration code does not belong to this company.",
  missingToken: "Authentication is required: send a bearer token.",
  tokenInvalid: "The token is invalid, please register the device again.",
  tokenExpired: "The token has expired.",
  wrongTokenType: "The token cannot be used for this request.",
  tokenRevoked: "The token has been revoked, please register the device again.",
  deviceDisabled: "The device has been disabled, please contact us to register it again.",
} as const;

export interface StateOptions {
  /** Data kept from an earlier run, instead of the seed. */
  saved?: SavedState | null;
  /** Called after every change to the data that `saved()` gives. */
  onChange?: () => void;
}

/** Everything the financial system knows, held in memory. */
export class SimulatorState {
  companies = new Map<string, Company>();
  registrationCodes = new Map<string, RegistrationCode>();
  devices = new Map<number, Device>();
  faults: Faults = defaultFaults();
  telemetry = new TelemetryLog();
  requestLog: RequestLogEntry[] = [];
  activations: ActivationRecord[] = [];
  uploads: PowerOfAttorneyUpload[] = [];
  remoteConfigFetches: { time: string; host: string | null }[] = [];
  private nextDeviceId = 1;
  /**
   * Not put back by `reset`, so log ids keep rising and none repeats during the life of this
   * object.
   */
  private nextLogId = 1;
  readonly keys: SimulatorKeys;
  private onChange: () => void = () => {};

  constructor(keys: SimulatorKeys, options: StateOptions = {}) {
    this.keys = keys;
    // Reset comes first because it fills in everything; `restore` then replaces only the saved
    // parts and leaves logs and faults fresh.
    this.reset();
    if (options.saved) this.restore(options.saved);
    // Only later changes count: a start that goes no further must not write over the saved data.
    if (options.onChange) this.onChange = options.onChange;
  }

  /** The data that outlives a restart. */
  saved(): SavedState {
    // The arrays are new but hold the live objects, so later changes show through them.
    // `liveTokens` is still a Map, which a plain JSON.stringify would turn into `{}`.
    return {
      nextDeviceId: this.nextDeviceId,
      companies: [...this.companies.values()],
      registrationCodes: [...this.registrationCodes.values()],
      devices: [...this.devices.values()],
    };
  }

  private restore(saved: SavedState): void {
    this.companies = new Map(saved.companies.map((company) => [company.code, company]));
    this.registrationCodes = new Map(saved.registrationCodes.map((entry) => [entry.code, entry]));
    this.devices = new Map(saved.devices.map((device) => [device.deviceId, device]));
    // Must be above every restored id; a lower one would make `createDevice` overwrite a restored
    // device.
    this.nextDeviceId = saved.nextDeviceId;
  }

  reset(): void {
    this.companies.clear();
    this.registrationCodes.clear();
    this.devices.clear();
    this.faults = defaultFaults();
    this.telemetry = new TelemetryLog();
    this.requestLog = [];
    this.activations = [];
    this.uploads = [];
    this.remoteConfigFetches = [];
    this.nextDeviceId = 1;
    const now = Date.now();
    for (const seed of COMPANIES) this.seedCompany(seed, now);
    // Called once, after the seeding, because `seedCompany` and `createDevice` do not report
    // changes themselves.
    this.onChange();
  }

  private seedCompany(seed: CompanySeed, now: number): void {
    const { registrationCodes, devices, staff, ...company } = seed;
    // Staff entries are copied, so changing one in the state leaves `COMPANIES` as it was for the
    // next reset.
    this.companies.set(seed.code, { ...company, staff: staff.map((s) => ({ ...s })) });
    for (const entry of registrationCodes) {
      // With a lifetime of 7 days, an expired code was created 14 days ago and ran out 7 days ago;
      // the others start now and have the full 7 days.
      const expired = entry.state === "expired";
      this.registrationCodes.set(entry.code, {
        code: entry.code,
        companyCode: seed.code,
        createdAt: new Date(now - (expired ? 2 * REGISTRATION_CODE_TTL_MS : 0)),
        expiresAt: new Date(
          expired ? now - REGISTRATION_CODE_TTL_MS : now + REGISTRATION_CODE_TTL_MS,
        ),
        usedAt: entry.state === "used" ? new Date(now) : null,
        usedByDeviceId: null,
      });
    }
    for (const device of devices) {
      // `createDevice` gives an enabled device without a name, so the seed's values are set
      // afterwards.
      const created = this.createDevice(seed.code, null, null);
      created.deviceName = device.device_name;
      created.enabled = device.enabled;
    }
  }

  company(code: string): Company {
    const company = this.companies.get(code);
    if (!company) throw new ApiFailure(404, `There is no company with the code "${code}".`);
    return company;
  }

  defaultCompanyCode(): string {
    return COMPANIES[0].code;
  }

  /**
   * A `ttlMs` of 0 or less gives a code that has already expired, because `activate` refuses one
   * whose `expiresAt` equals the current time.
   */
  createRegistrationCode(companyCode: string, ttlMs = REGISTRATION_CODE_TTL_MS): RegistrationCode {
    this.company(companyCode);
    let code: string;
    // Tries again while the code is taken: the map is keyed by code, so a repeat would replace an
    // older entry.
    do code = `${companyCode}-${randomBase32(8)}`;
    while (this.registrationCodes.has(code));
    const now = Date.now();
    const entry: RegistrationCode = {
      code,
      companyCode,
      createdAt: new Date(now),
      expiresAt: new Date(now + ttlMs),
      usedAt: null,
      usedByDeviceId: null,
    };
    this.registrationCodes.set(code, entry);
    this.onChange();
    return entry;
  }

  /**
   * Adds the device without calling `onChange`; callers do that when their own changes are
   * complete. Device 7 gets the device code D10000007.
   */
  private createDevice(
    companyCode: string,
    phone: Device["phone"],
    server: ServerName | null,
  ): Device {
    const deviceId = this.nextDeviceId++;
    const device: Device = {
      deviceId,
      deviceCode: `D${10000000 + deviceId}`,
      deviceName: null,
      otpSecret: randomBase32(32),
      companyCode,
      enabled: true,
      activatedAt: new Date(),
      activatedOn: server,
      phone,
      liveTokens: new Map(),
    };
    this.devices.set(deviceId, device);
    return device;
  }

  /** Turns a registration code into a new device of its company. */
  activate(
    companyCode: string,
    registrationCode: string,
    phone: Device["phone"],
    server: ServerName,
  ) {
    // The checks go from unknown code to wrong company, used and expired, and the first to fail
    // gives the reason. A code both used and expired is therefore a 400 for used, not a 410.
    const entry = this.registrationCodes.get(registrationCode);
    if (!entry) throw new ApiFailure(400, MESSAGES.codeInvalid);
    if (entry.companyCode !== companyCode) {
      throw new ApiFailure(400, MESSAGES.companyMismatch, { company_code: companyCode });
    }
    if (entry.usedAt) throw new ApiFailure(400, MESSAGES.codeUsed);
    if (entry.expiresAt.getTime() <= Date.now()) throw new ApiFailure(410, MESSAGES.codeExpired);
    const device = this.createDevice(companyCode, phone, server);
    // Marked before `issueTokens` runs, so the change reported there holds the device, the spent
    // code and the tokens together.
    entry.usedAt = new Date();
    entry.usedByDeviceId = device.deviceId;
    // issueTokens reports the change.
    return { device, tokens: this.issueTokens(device) };
  }

  /**
   * Signs a new access and refresh pair and records both ids in `liveTokens`, which is what lets
   * `authenticate` accept them. Pairs issued earlier stay usable until they expire or are revoked.
   */
  issueTokens(device: Device): AuthTokenData {
    const nowSeconds = Math.floor(Date.now() / 1000);
    // A refresh keeps the older pair, so the expired ones are forgotten here instead.
    for (const [jti, exp] of device.liveTokens) if (exp < nowSeconds) device.liveTokens.delete(jti);
    const make = (typ: TokenType, ttl: number) => {
      const jti = randomUUID();
      // At second 1000 a ttl of 900 gives 1900. The same `exp` goes into the claims, `liveTokens`
      // and the returned date, so the three agree.
      const exp = nowSeconds + ttl;
      device.liveTokens.set(jti, exp);
      const claims: JwtClaims = { sub: String(device.deviceId), typ, jti, iat: nowSeconds, exp };
      return { token: signJwt(claims, this.keys.server.privateKey), expires: isoSeconds(exp) };
    };
    const access = make("access", this.faults.accessTtlSeconds);
    const refresh = make("refresh", this.faults.refreshTtlSeconds);
    this.onChange();
    return {
      access_token: access.token,
      access_token_expire_date: access.expires,
      refresh_token: refresh.token,
      refresh_token_expire_date: refresh.expires,
    };
  }

  /** The device a bearer header speaks for, or a 401 failure saying why not. */
  authenticate(authorization: string | undefined, typ: TokenType): Device {
    // The scheme is matched in upper or lower case and needs a space and one unbroken token. No
    // header and another scheme both count as a missing token.
    const match = /^Bearer +(\S+)\s*$/i.exec(authorization ?? "");
    if (!match) throw unauthorized(MESSAGES.missingToken);
    const check = verifyJwt(match[1], this.keys.server.publicKey);
    if (!check.ok) {
      throw unauthorized(
        check.reason === "expired" ? MESSAGES.tokenExpired : MESSAGES.tokenInvalid,
      );
    }
    const { claims } = check;
    // Keeps a refresh token from being used as an access token, and the reverse.
    if (claims.typ !== typ) throw unauthorized(MESSAGES.wrongTokenType);
    // `sub` is written as text, while the map is keyed by number. A `sub` that is no number
    // becomes NaN, finds no device and is reported as revoked.
    const device = this.devices.get(Number(claims.sub));
    // After a reset the device ids start again at 1, so an older token can name a new device. Its
    // `jti` is not in that device's map, so it is refused.
    if (!device || typeof claims.jti !== "string" || !device.liveTokens.has(claims.jti)) {
      throw unauthorized(MESSAGES.tokenRevoked);
    }
    if (!device.enabled) throw unauthorized(MESSAGES.deviceDisabled);
    return device;
  }

  revokeTokens(device: Device): void {
    // The tokens still have valid signatures; emptying the map is what makes `authenticate` refuse
    // them.
    device.liveTokens.clear();
    this.onChange();
  }

  renameDevice(device: Device, name: string): void {
    device.deviceName = name;
    this.onChange();
  }

  enableDevice(device: Device, enabled: boolean): void {
    // Leaves `liveTokens` alone, so unexpired tokens work again once the device is enabled again.
    device.enabled = enabled;
    this.onChange();
  }

  /** The company record as the app reads it; absent optional members are left out. */
  companyJson(device: Device): Record<string, unknown> {
    const company = this.company(device.companyCode);
    const json: Record<string, unknown> = { code: company.code, name: company.name };
    if (company.license_no !== undefined) json.license_no = company.license_no;
    if (company.address_zh !== undefined) json.address_zh = company.address_zh;
    if (company.address_en !== undefined) json.address_en = company.address_en;
    json.system_url = company.system_url;
    json.device = {
      device_code: device.deviceCode,
      device_id: device.deviceId,
      device_name: device.deviceName,
      otp_secret: device.otpSecret,
    };
    return json;
  }

  logRequest(entry: Omit<RequestLogEntry, "id" | "time">): void {
    appendCapped(this.requestLog, {
      id: this.nextLogId++,
      time: new Date().toISOString(),
      ...entry,
    });
  }

  logActivation(record: ActivationRecord): void {
    appendCapped(this.activations, record);
  }

  logRemoteConfigFetch(host: string | null): void {
    appendCapped(this.remoteConfigFetches, { time: new Date().toISOString(), host });
  }
}

/** A summary of a bearer header for the request log; the token itself is never kept. */
export function describeAuthorization(authorization: string | undefined): RequestLogEntry["auth"] {
  const match = /^Bearer +(\S+)\s*$/i.exec(authorization ?? "");
  if (!match) return null;
  const token = match[1];
  let claims: JwtClaims = {};
  try {
    // Decoded without the key, so the claims of a token that `authenticate` refuses can be logged
    // too.
    claims = decodeJwt(token).claims;
  } catch {
    // A malformed token is still worth a fingerprint.
  }
  return {
    typ: claims.typ ?? null,
    sub: claims.sub ?? null,
    iat: claims.iat ?? null,
    exp: claims.exp ?? null,
    fingerprint: tokenFingerprint(token),
  };
}

function unauthorized(message: string): ApiFailure {
  return new ApiFailure(401, message);
}

function isoSeconds(seconds: number): string {
  // Date counts in milliseconds: 1700000000 seconds gives 2023-11-14T22:13:20.000Z.
  return new Date(seconds * 1000).toISOString();
}

const BASE32_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** Random RFC 4648 Base32 text of the given length. */
export function randomBase32(length: number): string {
  const bytes = randomBytes(length);
  let text = "";
  // One byte makes one character. Its low five bits pick from the 32 symbols, so 200 & 31 = 8
  // gives "I"; 256 is a multiple of 32, so each symbol is equally likely.
  for (const byte of bytes) text += BASE32_ALPHABET[byte & 31];
  return text;
}
