import { FormatError } from "./format-error";

const MAX_EPOCH_MS = 8.64e15;

/**
 * An instant with microsecond precision that remembers whether it is a UTC value or the phone's
 * local time; the difference shows only when it is written. Comparisons go by instant.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch, whole. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static fromEpochMs(epochMs: number, isUtc = false, microsecond = 0): DateTime {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(`Not a representable instant: ${epochMs} ms since the epoch`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microseconds must be 0 to 999, got ${microsecond}`);
    }
    return new DateTime(epochMs, microsecond, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromEpochMs(date.getTime(), isUtc);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  plusMilliseconds(ms: number): DateTime {
    return DateTime.fromEpochMs(this.epochMs + ms, this.isUtc, this.microsecond);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Negative, zero or positive as this instant is earlier than, the same as or later than other. */
  compareTo(other: DateTime): number {
    return Math.sign(this.epochMs - other.epochMs || this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    return formatIsoDateTime(this);
  }

  toJSON(): string {
    return formatIsoDateTime(this);
  }
}

// Date and time each in extended (2024-05-01, 08:30:00) or basic (20240501, 083000) form.
const ISO_DATE_TIME =
  /^([+-]\d{6}|[+-]?\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO-8601 date-time. With a zone designator the result is the UTC value of that instant;
 * without one the text is read as the phone's local time.
 */
export function parseIsoDateTime(text: string): DateTime {
  if (typeof text !== "string") throw new TypeError(`A date-time must be text, got ${typeof text}`);
  const match = ISO_DATE_TIME.exec(text);
  const bad = () => new FormatError(`Not an ISO-8601 date-time: ${JSON.stringify(text)}`);
  if (match === null) throw bad();
  const [, yearText, , monthText, dayText, hourText, , minuteText, secondText, fraction, zone] =
    match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const digits = (fraction ?? "").padEnd(6, "0");
  const ms = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw bad();
  if (hour > 23 || minute > 59 || second > 59) throw bad();

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const offset = zoneOffsetMinutes(zone);
    if (offset === null) throw bad();
    date.setTime(date.getTime() - offset * 60_000);
  }
  const epochMs = date.getTime();
  if (Number.isNaN(epochMs)) throw bad();
  return DateTime.fromEpochMs(epochMs, zone !== undefined, microsecond);
}

/**
 * Writes YYYY-MM-DDTHH:MM:SS.mmm, then three more digits when the microseconds are not zero,
 * then "Z" for a UTC value.
 */
export function formatIsoDateTime(dateTime: DateTime): string {
  const date = new Date(dateTime.epochMs);
  const utc = dateTime.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const fields = utc
    ? [date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()]
    : [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
  const [month, day, hour, minute] = fields.map((field) => pad(field, 2));
  const second = pad(utc ? date.getUTCSeconds() : date.getSeconds(), 2);
  const ms = pad(utc ? date.getUTCMilliseconds() : date.getMilliseconds(), 3);
  const micro = dateTime.microsecond === 0 ? "" : pad(dateTime.microsecond, 3);
  return `${formatYear(year)}-${month}-${day}T${hour}:${minute}:${second}.${ms}${micro}${utc ? "Z" : ""}`;
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone[0] === "-" ? -1 : 1;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(zone[3] === ":" ? 4 : 3) || 0);
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(-year, 4)}`;
  return `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}
