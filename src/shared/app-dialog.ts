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
