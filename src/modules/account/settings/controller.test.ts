/*
 * Drives the settings controller inside a registered test app, with a canned HTTP handler standing
 * in for the document service. The cases share openSettings, which opens the page and lets its
 * loads settle, and then read the results from three places: the recorded requests, the terms
 * cache and the dialog on the current route. Some cases overwrite a method of the app they were
 * given, which stays local because openSettings starts a new app on each call.
 */
import { describe, expect, it } from "vitest";
import { jsonReply } from "../../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../../app/testing/test-app";
import { startRegisteredApp } from "../../../app/testing/registered-app";
import { TermsManagerKey } from "../../../core/storage/terms-cache";
import { shownDialog, tapDialogButton } from "../../../shared/dialogs";
import { TermsOfUseController } from "../terms-of-use/controller";
import { SettingsController, versionLine } from "./controller";

/**
 * Callers pass the request's pathname as the type, so the reply to "/terms/terms_of_use" carries
 * that path as both type and title. The content is an empty JSON list held in a string.
 */
const documentReply = (type: string) =>
  jsonReply(200, {
    data: { type, locale: "en", title: type, content: "[]", updated_at: "2026-01-01T00:00:00Z" },
    meta: null,
  });

/**
 * The handler must be in place before the route opens, because building the page's controllers
 * sends the requests. The frame and the flush then let those loads finish, so a test starts with
 * the documents already cached.
 */
async function openSettings() {
  const { app, terms } = await startRegisteredApp();
  app.platform.http.handler = (request) => documentReply(new URL(request.url).pathname);
  app.navigator.clearAndOpen("/settings");
  const controller = app.registry.find(SettingsController);
  app.frame();
  await flushPromises(50);
  return { app, controller, terms };
}

/**
 * Pathnames in the order the requests were recorded. The list only grows, so a later length check
 * also covers the requests made while opening.
 */
const paths = (app: TestApp) => app.platform.http.requests.map((r) => new URL(r.url).pathname);

describe("the settings page", () => {
  it("building its controller loads the three documents, the form first", async () => {
    const { app, terms } = await openSettings();
    // The order follows the finds in the SettingsController constructor. The comparison is exact,
    // so an extra or repeated request fails it as well.
    expect(paths(app)).toEqual([
      "/terms/power_of_attorney_sample",
      "/terms/terms_of_use",
      "/terms/privacy_policy",
    ]);
    expect(terms.hasData(TermsManagerKey.powerOfAttorney)).toBe(true);
    expect(terms.hasData(TermsManagerKey.termsOfUse)).toBe(true);
    expect(terms.hasData(TermsManagerKey.privacyPolicy)).toBe(true);
  });

  it("clearing the cache empties the container and reports it, each time", async () => {
    const { app, controller, terms } = await openSettings();
    // The second round clears a cache that is already empty and must still report completion.
    for (let round = 0; round < 2; round++) {
      // Not awaited yet: clearCache waits for its dialog, so the close button has to be tapped
      // before the promise is awaited below.
      const clearing = controller.clearCache();
      await flushPromises(20);
      for (const key of Object.values(TermsManagerKey)) expect(terms.hasData(key)).toBe(false);
      const dialog = shownDialog(app.navigator.current);
      expect(dialog).toMatchObject({ title: "clear_cache_cleanup_completed", message: undefined });
      expect(dialog?.buttons.map((b) => b.label)).toEqual(["buttons_close"]);
      tapDialogButton(app.navigator, app.navigator.current!, "buttons_close");
      await clearing;
    }
  });

  it("a failing erasure skips the dialog and rejects", async () => {
    const { app, controller, terms } = await openSettings();
    // The first document's clearing already fails here, so the rejection passes through clearCache
    // before it reaches the dialog call.
    terms.erase = () => Promise.reject(new Error("locked"));
    await expect(controller.clearCache()).rejects.toThrow("locked");
    expect(shownDialog(app.navigator.current)).toBeNull();
  });

  // Clearing empties the stored copies but leaves the built controller and its success status
  // alone. The page therefore reuses that instance, and the request count stays at the three made
  // on opening.
  it("the terms of use opened from settings show the document already loaded, with no request", async () => {
    const { app, controller } = await openSettings();
    const loaded = app.registry.find(TermsOfUseController);
    const clearing = controller.clearCache();
    await flushPromises(20);
    tapDialogButton(app.navigator, app.navigator.current!, "buttons_close");
    await clearing;
    void controller.open("/terms-of-use");
    await flushPromises(20);
    expect(app.routeNames().at(-1)).toBe("/terms-of-use");
    expect(app.registry.find(TermsOfUseController)).toBe(loaded);
    expect(loaded.status.value.kind).toBe("success");
    expect(paths(app)).toHaveLength(3);
  });

  it("the maker's site is opened outside, and a failure says nothing", async () => {
    const { app, controller } = await openSettings();
    await controller.openMakerWebsite();
    expect(app.platform.urls.launched).toHaveLength(1);
    // Replaced only after the first launch was counted, so the second call meets a rejection and
    // must still resolve.
    app.platform.urls.launch = () => Promise.reject(new Error("blocked"));
    await expect(controller.openMakerWebsite()).resolves.toBeUndefined();
  });
});

describe("versionLine", () => {
  it.each([
    ["1.4.0", "27", "1.4.0 (Build:27)"],
    ["2.0.0", "5", "2.0.0 (Build:5)"],
  ])("%s build %s reads %s", (version, buildNumber, line) => {
    expect(versionLine({ version, buildNumber })).toBe(line);
  });
});
