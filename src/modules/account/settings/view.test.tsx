// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt } from "../../../app/testing/render-app";
import { AppPackageInfo } from "../../../core/services/package-info";
import { chineseChosen, LanguageController } from "../../../core/services/language-controller";
import { makerNotice, makerWebsite, versionLine } from "./controller";

// Unmounts the rendered page after each test, so that screen queries do not match rows left by the
// one before.
afterEach(cleanup);

/**
 * Waiting for the English heading ensures the page is on screen before any row is read.
 */
async function renderSettings() {
  const rendered = await renderAppAt("/settings", { registered: true });
  await screen.findByRole("heading", { name: "Settings" });
  return rendered;
}

/**
 * textContent joins a row's title and value with no separator, which is why the expected texts
 * read `Version${version}` without a space.
 */
const rowTexts = () => screen.getAllByRole("listitem").map((item) => item.textContent);

describe("the settings page", () => {
  it("lists its seven rows in order, with the version line and the maker's notice", async () => {
    const { app } = await renderSettings();
    const version = versionLine(app.registry.find(AppPackageInfo));
    expect(rowTexts()).toEqual([
      "Language",
      "Company information",
      "Terms of Use",
      "Privacy Policy",
      "Clear cache",
      `Version${version}`,
      `Copyright${makerNotice}`,
    ]);
  });

  it("a language switch re-labels the rows and leaves the two lines as they are", async () => {
    const { app } = await renderSettings();
    const before = rowTexts();
    await act(() => app.registry.find(LanguageController).applyLocale(chineseChosen));
    const after = rowTexts();
    expect(after[0]).toBe("語言");
    // Rows 5 and 6 hold the version and the notice. Dropping everything before the first digit
    // removes the translated label: "Version1.4.0 (Build:27)" becomes "1.4.0 (Build:27)" in either
    // language, so only the values are compared.
    expect(after.slice(5).map((text) => text?.replace(/^\D+/, ""))).toEqual(
      before.slice(5).map((text) => text?.replace(/^\D+/, "")),
    );
  });

  it("the notice row opens the maker's site", async () => {
    const { app } = await renderSettings();
    fireEvent.click(screen.getByText(makerNotice));
    // The click handler discards its promise, so an empty async act lets pending work settle
    // before the launch is checked.
    await act(async () => {});
    expect(app.platform.urls.launched).toEqual([makerWebsite]);
  });
});
