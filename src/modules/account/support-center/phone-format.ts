/**
 * The national format of a number written in international form ("+852 2345 6789" →
 * "2345 6789"), or null when it cannot be parsed without a region. The parser and its metadata
 * load on first use, so the page shows the numbers as held until then (and for good should the
 * load fail).
 */
export async function formatNationalNumber(text: string): Promise<string | null> {
  try {
    const { parsePhoneNumberWithError } = await import("libphonenumber-js");
    return parsePhoneNumberWithError(text).formatNational();
  } catch {
    return null;
  }
}
