import type { ClientLocation, ConnectionKind, TransferResult } from "../../../platform/platform";

/** "87 mbps": the rate rounded to a whole number and the engine's unit as it names it. */
export function formatRate(result: TransferResult): string {
  return `${Math.round(result.rate)} ${result.unit}`;
}

/** Country and city; the one that is known alone, "-" when neither is. */
export function formatLocation(location: ClientLocation | null): string {
  const parts = [location?.country, location?.city].filter((part): part is string => !!part);
  return parts.length ? parts.join(" ") : "-";
}

export function formatConnectionKind(kind: ConnectionKind | null): string {
  return kind === null ? "-" : kind.toUpperCase();
}

export function orDash(text: string | null): string {
  return text ?? "-";
}

const madeFormats = new Map<string, [Intl.DateTimeFormat, Intl.DateTimeFormat]>();

/**
 * The formats of the test time for a locale, made once: the first in a page loads the locale's
 * data, tens of milliseconds that the end of a test should not wait for.
 */
export function testTimeFormats(tag: string): [Intl.DateTimeFormat, Intl.DateTimeFormat] {
  let formats = madeFormats.get(tag);
  if (!formats) {
    formats = [
      new Intl.DateTimeFormat(tag, { year: "numeric", month: "short", day: "numeric" }),
      new Intl.DateTimeFormat(tag, { hour: "numeric", minute: "2-digit", second: "2-digit" }),
    ];
    madeFormats.set(tag, formats);
  }
  return formats;
}

/** The abbreviated-month date, a space and the time with seconds, as the locale writes them. */
export function formatTestTime(date: Date, tag: string): string {
  const [day, time] = testTimeFormats(tag);
  return `${day.format(date)} ${time.format(date)}`;
}
