import type { Registry } from "../platform/framework/registry";

/**
 * A dialog described as data; one view (`AppDialogView` in dialogs.tsx) renders every such
 * description, and tests read the description instead of a view's props.
 */

/** A translation key, or a text shown as it is (a caught failure's message, a fixed name). */
export type DialogText = string | { readonly text: string };

/** A text that is shown as it is, never looked up. */
export function plainText(text: string): DialogText {
  return { text };
}

/** The text to show: keys go through `tr`, plain texts do not. */
export function dialogText(text: DialogText, tr: (key: string) => string): string {
  return typeof text === "string" ? tr(text) : text.text;
}

/**
 * A button of the dialog's row. A tap runs `action` when there is one (the button then decides
 * what happens to the dialog); otherwise it closes the dialog with `result`.
 */
export interface DialogButton {
  readonly label: DialogText;
  readonly result?: unknown;
  readonly action?: () => void;
}

/** A row of a chooser: a button drawn as a list row, with an optional picture before its label. */
export interface DialogChoice extends DialogButton {
  readonly picture?: string;
}

/** A one-line text field in place of the message. */
export interface DialogField {
  readonly initial: string;
  readonly onChange: (text: string) => void;
  readonly capitalize?: "words" | "none";
}

export interface AppDialog {
  readonly title: DialogText;
  readonly message?: DialogText;
  readonly field?: DialogField;
  readonly choices?: readonly DialogChoice[];
  readonly buttons: readonly DialogButton[];
}

/** What a tap on `button` does; the renderer and tests share this rule. */
export function pressDialogButton(button: DialogButton, close: (result?: unknown) => void): void {
  if (button.action) button.action();
  else close(button.result);
}

/**
 * Shows dialogs described as data. The views register the one that draws them, so that code
 * without views (services, controllers) shows a dialog without reaching for React.
 */
export abstract class DialogPresenter {
  abstract show<R>(dialog: AppDialog): Promise<R | undefined>;
}

/** Shows `dialog` over the current page; resolves with its result (none when dismissed). */
export function showAppDialog<R = unknown>(
  registry: Registry,
  dialog: AppDialog,
): Promise<R | undefined> {
  return registry.find(DialogPresenter).show<R>(dialog);
}

const closeButton: DialogButton = { label: "buttons_close" };

/**
 * A one-button dialog. `extra` adds a button of its own before ("first") or after ("second")
 * the close button.
 */
export function showOneButtonDialog(
  registry: Registry,
  options: {
    title: DialogText;
    message?: DialogText;
    extra?: DialogButton & { place: "first" | "second" };
  },
): Promise<void> {
  let buttons = [closeButton];
  if (options.extra) {
    const { place, ...own } = options.extra;
    buttons = place === "first" ? [own, closeButton] : [closeButton, own];
  }
  return showAppDialog(registry, { title: options.title, message: options.message, buttons }).then(
    () => undefined,
  );
}

/** The error dialog: "errors_error", the failure's text as it is, one close button. */
export function showErrorDialog(registry: Registry, failure: unknown): Promise<void> {
  return showOneButtonDialog(registry, {
    title: "errors_error",
    message: plainText(failureText(failure)),
  });
}

/** The text form of a caught failure: a translated message is shown as it is. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A confirm dialog; a dialog closed without a result (a tap outside) reads as false. `buttons`
 * lists the labels left to right with the answer each gives; a field may stand for the message.
 */
export async function showConfirmDialog(
  registry: Registry,
  options: {
    title: DialogText;
    message?: DialogText;
    field?: DialogField;
    buttons: [{ label: string; answer: boolean }, { label: string; answer: boolean }];
  },
): Promise<boolean> {
  const result = await showAppDialog<boolean>(registry, {
    title: options.title,
    message: options.message,
    field: options.field,
    buttons: options.buttons.map((button) => ({ label: button.label, result: button.answer })),
  });
  return result === true;
}
