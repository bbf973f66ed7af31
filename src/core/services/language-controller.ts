import { Controller } from "../../platform/framework/controller";
import type { Registry } from "../../platform/framework/registry";
import { Locale, Translations } from "../../platform/framework/translations";
import type { KeyValueContainer } from "../../platform/platform";
import { DefaultKey } from "../storage/containers";
import { isChineseTag } from "../../shared/chinese-tags";
import { plainText, showAppDialog } from "../../shared/app-dialog";

export const chineseAtStart = new Locale("zh", "HK", "Hant");
export const englishAtStart = new Locale("en", "US");
export const chineseChosen = new Locale("zh", "HK");
export const englishChosen = new Locale("en", "GB");

/** The tag of the stored choice or the phone's language, mapped to the app's two languages. */
export function localeForTag(tag: string): Locale {
  return isChineseTag(tag) ? chineseAtStart : englishAtStart;
}

/** Decides the language at start, offers the chooser and stores the choice. */
export class LanguageController extends Controller {
  constructor(
    registry: Registry,
    readonly storage: KeyValueContainer,
  ) {
    super(registry);
  }

  override onStart(): void {
    // <html lang> follows the locale, for screen readers and the browser's own texts.
    const { system } = this.registry.platform;
    const { locale } = this.translations;
    if (locale.value) system.setDocumentLanguage(locale.value.tag);
    this.own(locale.watch((next) => next && system.setDocumentLanguage(next.tag)));
    super.onStart();
  }

  override onReady(): void {
    void this.initLocale();
  }

  async initLocale(): Promise<void> {
    const stored = this.storage.read(DefaultKey.locale);
    // Anything but a non-empty text (an empty one, another JSON type) counts as no choice.
    const fromPhone = typeof stored !== "string" || stored === "";
    const tag = fromPhone ? this.registry.platform.system.preferredLocaleTag() : stored;
    await this.translations.updateLocale(localeForTag(tag));
    if (!fromPhone) return;
    const current = this.translations.locale.value;
    if (current) await this.storage.write(DefaultKey.locale, current.tag);
  }

  async chooseLanguage(): Promise<void> {
    // The two names stay the same in both languages.
    const locale = await showAppDialog<Locale>(this.registry, {
      title: "language_title",
      choices: [
        {
          picture: "/assets/images/flag_gb.svg",
          label: plainText("English"),
          result: englishChosen,
        },
        {
          picture: "/assets/images/flag_hk.svg",
          label: plainText("繁體中文"),
          result: chineseChosen,
        },
      ],
      buttons: [],
    });
    if (locale) await this.applyLocale(locale);
  }

  async applyLocale(locale: Locale): Promise<void> {
    await this.translations.updateLocale(locale);
    await this.storage.write(DefaultKey.locale, locale.tag);
  }

  private get translations(): Translations {
    return this.registry.find(Translations);
  }
}
