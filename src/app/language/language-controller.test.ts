/*
 * Starts a test app for a given phone language and stored choice, then compares the language in
 * use with the tag kept in the "default" container. `startApp` stops before the first frame and
 * `startedApp` goes one frame further; both hand back the same readers, so a case can look before
 * and after a step. The chooser cases call the callbacks on the dialog's element directly and
 * render nothing.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Translations } from "../../platform/framework/translations";
import { flushPromises, TestApp } from "../testing/test-app";
import { LanguageController } from "./language-controller";

type ChooserProps = { onEnglish: () => void; onChinese: () => void };

// Only these three are faked. Promises and the other ways of scheduling stay real, so pending
// async work can still settle.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => vi.useRealTimers());

/**
 * The phone's tag and the stored choice must be in place before the controller decides. Leaving
 * `stored` out creates no record, which is a different case from storing an empty string.
 */
async function startApp(phoneTag: string, stored?: string) {
  const app = new TestApp();
  app.platform.system.localeTag = phoneTag;
  if (stored !== undefined) app.platform.store.records.set("default", { locale: stored });
  await app.start();
  const translations = app.registry.find(Translations);
  return {
    app,
    translations,
    controller: app.registry.find(LanguageController),
    // Both readers look the value up when called, so the same function serves before and after a
    // change.
    storedTag: () => app.platform.store.records.get("default")?.locale,
    seen: () => [translations.locale.value?.tag, translations.tr("errors_error")],
  };
}

/** Starts and lets the first frame apply the language. */
async function startedApp(phoneTag = "en-US", stored?: string) {
  const started = await startApp(phoneTag, stored);
  started.app.frame();
  await flushPromises(30);
  return started;
}

// Tags are matched whole and with their case, so "zh-hk" and "zh-Hant-TW" fall to English. `seen`
// and `kept` can differ: a stored "en-GB" is shown as "en-US" but stays "en-GB" in storage,
// because only a language taken from the phone is written back.
describe("initLocale", () => {
  const chinese = ["zh-Hant-HK", "錯誤"];
  const english = ["en-US", "Error"];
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
  ])(
    "phone $phone, stored $stored: shows $seen and keeps $kept",
    async ({ phone, stored, seen, kept }) => {
      const { app, storedTag, seen: seenNow } = await startApp(phone, stored);
      // The first frame is built in the start locale.
      expect(seenNow()).toEqual(["zh-HK", "錯誤"]);
      // The frame lets the controller's start work go, and the flush lets both the locale update
      // and the write after it finish.
      app.frame();
      await flushPromises(30);
      expect(seenNow()).toEqual(seen);
      expect(storedTag()).toBe(kept);
    },
  );
});

describe("chooseLanguage", () => {
  // `chooseLanguage` settles only once the dialog closes, so its promise is handed back unawaited;
  // awaiting it here would hang. The code up to `showDialog` runs synchronously, which is why the
  // dialog is already the current route.
  function openChooser(started: Awaited<ReturnType<typeof startedApp>>) {
    const done = started.controller.chooseLanguage();
    const dialog = started.app.navigator.current!;
    expect(dialog.kind).toBe("dialog");
    const chooser = dialog.build() as ReactElement<ChooserProps>;
    return { done, dialog, chooser };
  }

  it.each([
    { row: "onEnglish" as const, tag: "en-GB", text: "Error" },
    { row: "onChinese" as const, tag: "zh-HK", text: "錯誤" },
  ])("the $row row applies and stores $tag", async ({ row, tag, text }) => {
    const started = await startedApp();
    // Taken before the chooser opens, so equality at the end shows that the dialog has left the
    // stack and nothing else moved.
    const before = started.app.routeNames();
    const { done, chooser } = openChooser(started);
    chooser.props[row]();
    await done;
    expect(started.seen()).toEqual([tag, text]);
    expect(started.storedTag()).toBe(tag);
    expect(started.app.routeNames()).toEqual(before);
  });

  it("a dismissed chooser changes nothing", async () => {
    const started = await startedApp();
    const locale = started.translations.locale.value;
    const { done, dialog } = openChooser(started);
    // Removing the route gives no locale as its result, so `applyLocale` is skipped. The "en-US"
    // found below is what start-up wrote.
    started.app.navigator.remove(dialog);
    await done;
    expect(started.translations.locale.value).toBe(locale);
    expect(started.storedTag()).toBe("en-US");
  });

  it("with a snackbar showing, the first pick only closes the snackbar", async () => {
    const started = await startedApp();
    const { navigator } = started.app;
    const { done, dialog, chooser } = openChooser(started);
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
    // The pick goes through the navigator's `back`, which spends itself on the showing snackbar
    // and leaves the dialog open, so `done` is still pending here.
    chooser.props.onChinese();
    await flushPromises();
    expect(navigator.snackbars.isShowing).toBe(false);
    expect(navigator.current).toBe(dialog);
    expect(started.storedTag()).toBe("en-US");
    // With the snackbar gone, the same callback closes the dialog and delivers the locale.
    chooser.props.onChinese();
    await done;
    expect(started.storedTag()).toBe("zh-HK");
  });
});
