// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RootApp } from "../app/root-app";
import { flushPromises, TestApp } from "../app/testing/test-app";
import { plainText, showAppDialog, showErrorDialog, type AppDialog } from "./app-dialog";

// Unmounts what each test rendered; a dialog left in the document would make the next test's
// single-match role queries fail.
afterEach(cleanup);

/** The app in English with its root rendered, past the start-up routing. */
async function renderedApp() {
  const app = new TestApp();
  // Set before the start, because the tests look buttons and headings up by their English text.
  app.platform.system.localeTag = "en-US";
  await app.start();
  app.frame();
  await flushPromises(50);
  render(<RootApp registry={app.registry} />);
  return app;
}

async function show(app: TestApp, dialog: AppDialog) {
  let result: Promise<unknown> = Promise.resolve();
  // `void` keeps the promise from `act`, which would otherwise turn asynchronous and wait for a
  // dialog that nobody has closed yet.
  act(() => void (result = showAppDialog(app.registry, dialog)));
  // The result goes back still pending: it settles only when the dialog closes, so awaiting it
  // here would hang before any tap.
  return { dialog: await screen.findByRole("dialog"), result: () => result };
}

describe("AppDialogView", () => {
  it("looks keys up and shows plain texts as they are", async () => {
    const app = await renderedApp();
    // A failure whose text happens to be a key is still shown as it is.
    act(() => void showErrorDialog(app.registry, new Error("errors_unauthorized")));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Error");
    expect(within(dialog).getByText("errors_unauthorized")).toBeTruthy();
    // `queryByText` gives null for no match, where `getByText` would throw, so absence can be
    // asserted.
    expect(within(dialog).queryByText("Device is unauthorized")).toBeNull();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Close"]);
  });

  // The cases name buttons by their shown text, the dialog below by key, so each tap also passes
  // through translation.
  it.each([
    { label: "Close", result: false },
    { label: "Update", result: true },
  ])("a field stands for the message; $label closes with $result", async ({ label, result }) => {
    const app = await renderedApp();
    const typed: string[] = [];
    const shown = await show(app, {
      title: "company_device_name",
      field: { initial: "Front desk", onChange: (text) => typed.push(text), capitalize: "words" },
      buttons: [
        { label: "buttons_close", result: false },
        { label: "buttons_update", result: true },
      ],
    });
    // The field's module loads lazily behind an empty fallback, so the dialog can be present
    // before its textbox; hence `find`, which waits, and not `get`.
    const field = await within(shown.dialog).findByRole<HTMLInputElement>("textbox");
    expect(field.value).toBe("Front desk");
    // A device name is not the user's name: nothing invites the browser to fill one in.
    expect(field.getAttribute("autocomplete")).toBe("off");
    expect(field.getAttribute("autocapitalize")).toBe("words");
    expect(field.getAttribute("enterkeyhint")).toBe("done");
    fireEvent.change(field, { target: { value: "Back desk" } });
    // One change event carries the whole new text, so `onChange` is called once, not per letter.
    expect(typed).toEqual(["Back desk"]);
    fireEvent.click(within(shown.dialog).getByRole("button", { name: label }));
    await expect(shown.result()).resolves.toBe(result);
  });

  it("a chooser row closes with its result; a button with an action runs only that", async () => {
    const app = await renderedApp();
    let acted = 0;
    const shown = await show(app, {
      title: "language_title",
      choices: [
        { label: plainText("English"), picture: "/flag.svg", result: "en" },
        { label: plainText("繁體中文"), result: "zh" },
      ],
      buttons: [{ label: "support_center_title", action: () => acted++ }],
    });
    // This button has an `action`, so `close` is not called: `acted` goes from 0 to 1 and the
    // dialog must still be the current route.
    fireEvent.click(within(shown.dialog).getByRole("button", { name: "Support Centre" }));
    expect(acted).toBe(1);
    expect(app.navigator.current?.kind).toBe("dialog");
    // The text lies inside the row; the click bubbles up to the row's handler, which closes with
    // "zh".
    fireEvent.click(within(shown.dialog).getByText("繁體中文"));
    await expect(shown.result()).resolves.toBe("zh");
  });
});
