import type { TranslationTables } from "../../platform/framework/translations";
import { zhHK } from "./zh-hk";

/**
 * The Chinese table is the start locale's and the fallback: the first frame reads it. The English
 * one loads when the app first switches to English.
 */
export const AppTranslations: TranslationTables = {
  zh_HK: zhHK,
  en_GB: () => import("./en-gb").then((module) => module.enGB),
};
