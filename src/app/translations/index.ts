/*
 * Maps locale names to their text tables, Chinese entry first.
 */
import { enGB } from "./en-gb";
import { zhHK } from "./zh-hk";

export const AppTranslations: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  zh_HK: zhHK,
  en_GB: enGB,
};
