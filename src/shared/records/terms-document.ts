import type { DateTime } from "./date-time";
import {
  checkJsonObject,
  decodeJsonObject,
  requireDateTime,
  requireString,
  type RecordFields,
} from "./errors";
import { encodeJson, type JsonObject } from "./json";

// Deprecated language codes that are written in their current form.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/**
 * A document the server hands out: the terms of use, the privacy policy or the blank power of
 * attorney. `locale` is kept whole as a language code: "zh-HK" is never split.
 */
export class TermsDocument {
  readonly type: string;
  readonly locale: string;
  readonly title: string;
  /** A rich-text delta as JSON text for the legal pages, HTML for the power of attorney. */
  readonly content: string;
  readonly updatedAt: DateTime;

  constructor(fields: RecordFields<TermsDocument>) {
    this.type = fields.type;
    this.locale = fields.locale;
    this.title = fields.title;
    this.content = fields.content;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): TermsDocument {
    checkJsonObject(map, "TermsDocument");
    return new TermsDocument({
      type: requireString(map, "type"),
      locale: requireString(map, "locale"),
      title: requireString(map, "title"),
      content: requireString(map, "content"),
      updatedAt: requireDateTime(map, "updated_at"),
    });
  }

  static fromJsonString(text: string): TermsDocument {
    return TermsDocument.fromJson(decodeJsonObject(text));
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      locale: replacedLanguageCodes[this.locale] ?? this.locale,
      title: this.title,
      content: this.content,
      updated_at: this.updatedAt.toString(),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
