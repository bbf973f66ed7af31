/*
 * Turns the simulator's lasting data into JSON text and back. Writing flattens what JSON cannot
 * hold; reading checks the format number, then each member's type, and finally the rules that span
 * several lists, so that a caller gets either a complete, consistent state or an error. The
 * readers for single records all work through a small wrapper that knows its own place in the
 * document and names it in errors.
 */
import type { ServerName } from "./faults";
import type { StaffSeed } from "./seed";
import type { Company, Device, RegistrationCode } from "./state";

/** What outlives a restart: the financial system's data. Faults, logs and telemetry do not. */
export interface SavedState {
  nextDeviceId: number;
  companies: Company[];
  registrationCodes: RegistrationCode[];
  devices: Device[];
}

export const STATE_FILE = "state.json";
/**
 * Written into the text and compared on reading; raising it makes every text saved with the old
 * number fail to load.
 */
const FORMAT = 1;

export function savedStateText(saved: SavedState): string {
  // A Map would be written as an empty object, so each device's live tokens become a plain object
  // first. Dates turn into ISO texts by themselves and are read back by the date reader.
  return `${JSON.stringify(
    {
      format: FORMAT,
      nextDeviceId: saved.nextDeviceId,
      companies: saved.companies,
      registrationCodes: saved.registrationCodes,
      devices: saved.devices.map((device) => ({
        ...device,
        liveTokens: Object.fromEntries(device.liveTokens),
      })),
    },
    null,
    2,
  )}\n`;
}

/** Reads a saved state, checking every member; anything amiss throws, naming where. */
export function parseSavedState(text: string): SavedState {
  const root = new Members(JSON.parse(text) as unknown, "the state");
  // Checked first, so a text in another format is reported as such and not as a wrong member
  // somewhere inside.
  if (root.get("format") !== FORMAT) {
    throw new Error(`"format" is ${JSON.stringify(root.get("format"))}, not ${FORMAT}`);
  }
  const companies = root.list("companies", readCompany);
  const registrationCodes = root.list("registrationCodes", readRegistrationCode);
  const devices = root.list("devices", readDevice);
  const nextDeviceId = root.integer("nextDeviceId");

  // Codes and ids serve as keys, so each may occur once within its own list. The same text may
  // still appear in two different lists.
  for (const [what, keys] of [
    ["company", companies.map((company) => company.code)],
    ["registration code", registrationCodes.map((entry) => entry.code)],
    ["device", devices.map((device) => String(device.deviceId))],
  ] as const) {
    const seen = new Set<string>();
    for (const key of keys) {
      if (seen.has(key)) throw new Error(`the ${what} "${key}" is listed twice`);
      seen.add(key);
    }
  }
  const companyCodes = new Set(companies.map((company) => company.code));
  // Codes and devices refer to a company by its code, so one pointing to an unlisted company fails
  // the load.
  const orphan = [...registrationCodes, ...devices].find((e) => !companyCodes.has(e.companyCode));
  if (orphan) throw new Error(`nothing is known of the company "${orphan.companyCode}"`);
  // The next id must lie above all those in use: with devices 3 and 7 it has to be at least 8.
  if (devices.some((device) => device.deviceId >= nextDeviceId)) {
    throw new Error(`"nextDeviceId" ${nextDeviceId} is taken by a device already`);
  }
  return { nextDeviceId, companies, registrationCodes, devices };
}

function readCompany(m: Members): Company {
  const company: Company = {
    code: m.text("code"),
    name: m.text("name"),
    system_url: m.text("system_url"),
    staff: m.list("staff", readStaff),
  };
  // These members are optional and are left off the object when absent. One that is present must
  // be a text, so null is refused.
  for (const key of ["license_no", "address_zh", "address_en"] as const) {
    if (m.get(key) !== undefined) company[key] = m.text(key);
  }
  return company;
}

function readStaff(m: Members): StaffSeed {
  return { sid: m.integer("sid"), sco: m.text("sco"), sna: m.text("sna") };
}

/**
 * An unused code has null for both the time and the device of use. A missing member is not the
 * same as null and throws.
 */
function readRegistrationCode(m: Members): RegistrationCode {
  return {
    code: m.text("code"),
    companyCode: m.text("companyCode"),
    createdAt: m.date("createdAt"),
    expiresAt: m.date("expiresAt"),
    usedAt: m.get("usedAt") === null ? null : m.date("usedAt"),
    usedByDeviceId: m.get("usedByDeviceId") === null ? null : m.integer("usedByDeviceId"),
  };
}

function readDevice(m: Members): Device {
  // Checked by hand because it allows two fixed texts or null, which none of the typed readers
  // covers.
  const activatedOn = m.get("activatedOn");
  if (activatedOn !== null && activatedOn !== "api" && activatedOn !== "debug-api") {
    throw m.fault("activatedOn", '"api", "debug-api" or null');
  }
  const phone = m.get("phone") === null ? null : m.member("phone");
  // Wrapped as an object of its own because its keys are token ids not known beforehand; each
  // value must be a whole number.
  const tokens = m.member("liveTokens");
  return {
    deviceId: m.integer("deviceId"),
    deviceCode: m.text("deviceCode"),
    deviceName: m.get("deviceName") === null ? null : m.text("deviceName"),
    otpSecret: m.text("otpSecret"),
    companyCode: m.text("companyCode"),
    enabled: m.boolean("enabled"),
    activatedAt: m.date("activatedAt"),
    activatedOn: activatedOn as ServerName | null,
    phone: phone && {
      manufacturer: phone.text("manufacturer"),
      model: phone.text("model"),
      os: phone.text("os"),
      os_version: phone.text("os_version"),
    },
    liveTokens: new Map(tokens.keys().map((jti) => [jti, tokens.integer(jti)])),
  };
}

/** The members of one JSON object, each read as the type it must have. */
class Members {
  private readonly value: Record<string, unknown>;

  /**
   * Refuses anything but a plain JSON object, so the other methods can read members without
   * checking again. The place given here starts every error message.
   */
  constructor(
    value: unknown,
    private readonly where: string,
  ) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error(`${where} is not a JSON object`);
    }
    this.value = value as Record<string, unknown>;
  }

  /**
   * Returns the error without throwing it, so that callers write the throw themselves and the
   * compiler can narrow types after it.
   */
  fault(key: string, wanted: string): Error {
    return new Error(`${this.where}: "${key}" must be ${wanted}`);
  }

  keys(): string[] {
    return Object.keys(this.value);
  }

  get(key: string): unknown {
    return this.value[key];
  }

  /**
   * The cast to T rests entirely on the test passed in, so the test must match the type that the
   * calling method declares.
   */
  private typed<T>(key: string, holds: (value: unknown) => boolean, wanted: string): T {
    const value = this.value[key];
    if (!holds(value)) throw this.fault(key, wanted);
    return value as T;
  }

  text(key: string): string {
    return this.typed(key, (value) => typeof value === "string", "a text");
  }

  /**
   * Takes zero and negative numbers, but refuses fractions and numbers beyond 2^53 − 1, which
   * could not be held exactly.
   */
  integer(key: string): number {
    return this.typed(key, Number.isSafeInteger, "a whole number");
  }

  boolean(key: string): boolean {
    return this.typed(key, (value) => typeof value === "boolean", "true or false");
  }

  /**
   * An unreadable text still gives a Date object, but one whose time is NaN, hence the second
   * test.
   */
  date(key: string): Date {
    const value = this.value[key];
    const date = typeof value === "string" ? new Date(value) : null;
    if (!date || Number.isNaN(date.getTime())) throw this.fault(key, "a date");
    return date;
  }

  member(key: string): Members {
    return new Members(this.value[key], `${this.where}.${key}`);
  }

  /**
   * Each item gets its index in its place, so a bad text in the third device is reported under
   * "the state.devices[2]". The first bad item ends the reading.
   */
  list<T>(key: string, read: (item: Members) => T): T[] {
    const value = this.value[key];
    if (!Array.isArray(value)) throw this.fault(key, "a list");
    return value.map((item, i) => read(new Members(item, `${this.where}.${key}[${i}]`)));
  }
}
