/**
 * The result's effective time in the phone's time zone: the locale's medium date ("yMMMd")
 * and its hour and minute ("jm"). `localeTag` is language and country joined by "-".
 */
export function formatEffectiveTime(epochMs: number, localeTag: string, timeZone?: string): string {
  const date = new Intl.DateTimeFormat(localeTag, {
    year: "numeric",
    month: "short",
    day: "numeric",
    timeZone,
  }).format(epochMs);
  const time = new Intl.DateTimeFormat(localeTag, { timeStyle: "short", timeZone }).format(epochMs);
  return `${date} ${time}`;
}
