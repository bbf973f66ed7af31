/** A text that does not have the form it must have: malformed JSON, a date-time that is not ISO-8601. */
export class FormatError extends Error {
  override name = "FormatError";
}
