const chineseTags = new Set(["zh", "zh-HK", "zh-Hant", "zh-Hant-HK"]);

/** The language tags that the app speaks Chinese for; every other tag gets English. */
export function isChineseTag(tag: string): boolean {
  return chineseTags.has(tag);
}
