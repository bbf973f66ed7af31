/*
 * Settles the app's language at start and again when the user picks one. At start a tag from
 * storage, or else from the phone, is mapped by `localeForTag` and handed to the translations. A
 * pick travels from the chooser's callback through the navigator's `back` to the waiting
 * `showDialog`, whose result is then applied and stored.
 */
import { Controller } from "../../platform/framework/controller";
import { Navigator } from "../../platform/framework/navigator";
import type { Registry } from "../../platform/framework/registry";
import { Locale, Translations } from "../../platform/framework/translations";
import type { KeyValueContainer } from "../../platform/platform";
import { DefaultKey, readText } from "../../core/storage/containers";
import { createElement } from "react";
import { LanguageChooser } from "./language-chooser";

export const chineseAtStart = new Locale("zh", "HK", "Hant");
export const englishAtStart = new Locale("en", "US");
/**
 * The chosen locales have other tags than the start ones. A stored "zh-HK" is read back as Chinese
 * because it is in `chineseTags`; "en-GB" is not, and so becomes "en-US" on the next start.
 */
export const chineseChosen = new Locale("zh", "HK");
export const englishChosen = new Locale("en", "GB");

const chineseTags = new Set(["zh", "zh-HK", "zh-Hant", "zh-Hant-HK"]);

/** The tag of the stored choice or the phone's language, mapped to the app's two languages. */
export function localeForTag(tag: string): Locale {
  return chineseTags.has(tag) ? chineseAtStart : englishAtStart;
}

/** Decides the language at start, offers the chooser and stores the choice. */
export class LanguageController extends Controller {
  constructor(
    registry: Registry,
    readonly storage: KeyValueContainer,
  ) {
    super(registry);
  }

  override onReady(): void {
    void this.initLocale();
  }

  async initLocale(): Promise<void> {
    const stored = readText(this.storage.read(DefaultKey.locale), DefaultKey.locale);
    const fromPhone = stored === null || stored === "";
    const tag = fromPhone ? this.registry.platform.system.preferredLocaleTag() : stored;
    await this.translations.updateLocale(localeForTag(tag));
    if (!fromPhone) return;
    const current = this.translations.locale.value;
    // Stores the mapped tag, not the phone's: a phone set to "zh" leaves "zh-Hant-HK". Later
    // starts then find a stored tag and no longer ask the phone.
    if (current) await this.storage.write(DefaultKey.locale, current.tag);
  }

  async chooseLanguage(): Promise<void> {
    const navigator = this.registry.find(Navigator);
    const locale = await navigator.showDialog<Locale>(() =>
      createElement(LanguageChooser, {
        onEnglish: () => this.pickEnglish(),
        onChinese: () => this.pickTraditionalChinese(),
      }),
    );
    // A dismissed chooser gives no locale, and both language and storage stay as they were.
    if (locale) await this.applyLocale(locale);
  }

  async applyLocale(locale: Locale): Promise<void> {
    // Shown first, then stored: if the update fails, the old choice stays in storage.
    await this.translations.updateLocale(locale);
    await this.storage.write(DefaultKey.locale, locale.tag);
  }

  pickEnglish(): void {
    this.registry.find(Navigator).back(englishChosen);
  }

  pickTraditionalChinese(): void {
    this.registry.find(Navigator).back(chineseChosen);
  }

  private get translations(): Translations {
    return this.registry.find(Translations);
  }
}
