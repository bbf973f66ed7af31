/*
 * Tests how LanguageController picks the language at start and how the chooser changes it. Each
 * test starts a TestApp with a given phone language and, where needed, a stored value, then reads
 * back the active locale, a translated text and the stored tag. The first frame separates two
 * states: before it the app is in its start locale, after it initLocale has applied the decision.
 * The chooser tests begin from the second state.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../platform/framework/translations";
import { shownDialog, tapDialogButton } from "../../shared/dialogs";
import { flushPromises, TestApp } from "../../app/testing/test-app";
import { LanguageController } from "./language-controller";

async function startApp(phoneTag: string, stored?: unknown) {
  const app = new TestApp();
  app.platform.system.localeTag = phoneTag;
  // Undefined means no record at all, whereas null is written as a stored value; the table below
  // covers both.
  if (stored !== undefined) app.platform.store.records.set("default", { locale: stored });
  await app.start();
  const translations = app.registry.find(Translations);
  return {
    app,
    translations,
    controller: app.registry.find(LanguageController),
    storedTag: () => app.platform.store.records.get("default")?.locale,
    // Pairs the locale's tag with a translated text, so a tag that changed without its texts would
    // be noticed.
    seen: () => [translations.locale.value?.tag, translations.tr("errors_error")],
  };
}

/** Starts and lets the first frame apply the language. */
async function startedApp(phoneTag = "en-US", stored?: unknown) {
  const started = await startApp(phoneTag, stored);
  started.app.frame();
  // initLocale is started without being awaited, so its locale update and its write to the store
  // need these turns to finish.
  await flushPromises(30);
  return started;
}

describe("initLocale", () => {
  const chinese = ["zh-Hant-HK", "錯誤"];
  const english = ["en-US", "Error"];
  // What is shown and what is kept can differ. Without a usable stored text, the phone's tag is
  // mapped and the mapped tag is written: "zh" shows and keeps "zh-Hant-HK". A stored text is
  // mapped for display but not rewritten: "zh-HK" shows "zh-Hant-HK" and stays "zh-HK". Matching
  // minds the case, so "zh-hk" falls to English.
  it.each([
    { phone: "zh-Hant-HK", stored: undefined, seen: chinese, kept: "zh-Hant-HK" },
    { phone: "zh", stored: undefined, seen: chinese, kept: "zh-Hant-HK" },
    { phone: "zh-HK", stored: undefined, seen: chinese, kept: "zh-Hant-HK" },
    { phone: "zh-Hant", stored: undefined, seen: chinese, kept: "zh-Hant-HK" },
    { phone: "zh-TW", stored: undefined, seen: english, kept: "en-US" },
    { phone: "zh-Hant-TW", stored: undefined, seen: english, kept: "en-US" },
    { phone: "zh-CN", stored: undefined, seen: english, kept: "en-US" },
    { phone: "zh-Hans-CN", stored: undefined, seen: english, kept: "en-US" },
    { phone: "zh-hk", stored: undefined, seen: english, kept: "en-US" },
    { phone: "en-GB", stored: undefined, seen: english, kept: "en-US" },
    { phone: "fr", stored: undefined, seen: english, kept: "en-US" },
    { phone: "zh-HK", stored: "", seen: chinese, kept: "zh-Hant-HK" },
    { phone: "zh-Hant-HK", stored: "en-GB", seen: english, kept: "en-GB" },
    { phone: "fr", stored: "zh-HK", seen: chinese, kept: "zh-HK" },
    // A stored value that is not a text counts as no choice.
    { phone: "zh-HK", stored: 7, seen: chinese, kept: "zh-Hant-HK" },
    { phone: "fr", stored: true, seen: english, kept: "en-US" },
    { phone: "fr", stored: { tag: "zh-HK" }, seen: english, kept: "en-US" },
    { phone: "zh", stored: null, seen: chinese, kept: "zh-Hant-HK" },
  ])(
    "phone $phone, stored $stored: shows $seen and keeps $kept",
    async ({ phone, stored, seen, kept }) => {
      const { app, storedTag, seen: seenNow } = await startApp(phone, stored);
      // The first frame is built in the start locale.
      expect(seenNow()).toEqual(["zh-HK", "錯誤"]);
      // Nothing of the phone's or the stored language is applied until this frame, which is why
      // the check above still sees the start locale.
      app.frame();
      await flushPromises(30);
      expect(seenNow()).toEqual(seen);
      expect(storedTag()).toBe(kept);
    },
  );
});

describe("chooseLanguage", () => {
  function openChooser(started: Awaited<ReturnType<typeof startedApp>>) {
    // Not awaited here, since the promise stays pending while the dialog is open. The next line
    // relies on the dialog being on the stack as soon as the call returns.
    const done = started.controller.chooseLanguage();
    const dialog = started.app.navigator.current!;
    const chooser = shownDialog(dialog);
    expect(chooser?.title).toBe("language_title");
    /** Taps the row whose shown name is `name`. */
    const pick = (name: string) => tapDialogButton(started.app.navigator, dialog, name);
    return { done, dialog, chooser, pick };
  }

  it("offers English, then 繁體中文, each with its flag, and no buttons", async () => {
    const { chooser } = openChooser(await startedApp());
    // Both labels are plain texts rather than translation keys, so they read the same whichever
    // language is active.
    expect(chooser?.choices?.map((choice) => [choice.label, choice.picture])).toEqual([
      [{ text: "English" }, "/assets/images/flag_gb.svg"],
      [{ text: "繁體中文" }, "/assets/images/flag_hk.svg"],
    ]);
    expect(chooser?.buttons).toEqual([]);
  });

  it.each([
    { row: "English", tag: "en-GB", text: "Error" },
    { row: "繁體中文", tag: "zh-HK", text: "錯誤" },
  ])("the $row row applies and stores $tag", async ({ row, tag, text }) => {
    // Starts in "en-US", so even the English row makes a visible change, to "en-GB".
    const started = await startedApp();
    const before = started.app.routeNames();
    const { done, pick } = openChooser(started);
    pick(row);
    await done;
    expect(started.seen()).toEqual([tag, text]);
    expect(started.storedTag()).toBe(tag);
    // The same routes as before the chooser opened prove that picking a row also closed the
    // dialog.
    expect(started.app.routeNames()).toEqual(before);
  });

  it("the document language follows the locale from the start, through initLocale and a choice", async () => {
    const started = await startedApp("fr");
    const { done, pick } = openChooser(started);
    pick("English");
    await done;
    // One entry for each step: "zh-HK" is the start locale set in onStart, "en-US" is what
    // initLocale makes of "fr", and "en-GB" is the chosen row.
    expect(started.app.platform.system.documentLanguages).toEqual(["zh-HK", "en-US", "en-GB"]);
  });

  it("a dismissed chooser changes nothing", async () => {
    const started = await startedApp();
    const locale = started.translations.locale.value;
    const { done, dialog } = openChooser(started);
    // Removes the dialog without a result, so chooseLanguage gets no locale and skips both the
    // update and the write.
    started.app.navigator.remove(dialog);
    await done;
    expect(started.translations.locale.value).toBe(locale);
    // This tag was written by initLocale at start, not by the chooser.
    expect(started.storedTag()).toBe("en-US");
  });

  it("with a snackbar showing, the first pick only closes the snackbar", async () => {
    const started = await startedApp();
    const { navigator } = started.app;
    const { done, dialog, pick } = openChooser(started);
    navigator.snackbars.show({
      title: "t",
      message: "m",
      position: "top",
      durationMs: 60_000,
      background: "#FF5252",
      textColor: "#FFFFFF",
      animationMs: 1000,
      dismissible: true,
    });
    pick("繁體中文");
    // Awaiting done here would hang, because the first tap leaves the dialog open and
    // chooseLanguage pending.
    await flushPromises();
    expect(navigator.snackbars.isShowing).toBe(false);
    expect(navigator.current).toBe(dialog);
    expect(started.storedTag()).toBe("en-US");
    // With the snackbar gone, the same tap now reaches the dialog, closes it with the Chinese
    // locale and lets done settle.
    pick("繁體中文");
    await done;
    expect(started.storedTag()).toBe("zh-HK");
  });
});
