import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  Typography,
} from "@mui/material";
import { isValidElement, lazy, Suspense } from "react";
import { Navigator, type Route } from "../platform/framework/navigator";
import type { Registry } from "../platform/framework/registry";
import { useCloseRoute, useTr } from "../platform/framework/react/hooks";
import {
  dialogText,
  plainText,
  pressDialogButton,
  type AppDialog,
  type DialogButton,
  type DialogChoice,
  type DialogField,
  type DialogText,
} from "./app-dialog";

export type { AppDialog, DialogButton, DialogChoice, DialogField, DialogText };

// The text field (and MUI's inputs with it) loads when a dialog with a field first opens.
const DialogFieldView = lazy(() =>
  import("./dialog-field").then((module) => ({ default: module.DialogFieldView })),
);

/** Closes the dialog this view belongs to, wherever it lies (a showing snackbar goes first). */
function useCloseDialog(): (result?: unknown) => void {
  return useCloseRoute();
}

function ChoicePicture(props: { src: string }) {
  // A 4:3 picture inside a 25 × 25 box.
  return (
    <span style={{ width: 25, height: 25, display: "inline-flex", alignItems: "center" }}>
      <img src={props.src} alt="" style={{ width: 25, height: 18.75 }} />
    </span>
  );
}

/** Every dialog of the app: title on top, message or field below, the buttons in a row. */
export function AppDialogView(props: AppDialog) {
  const tr = useTr();
  const close = useCloseDialog();
  const { message, field, choices, buttons } = props;
  const title = dialogText(props.title, tr);
  return (
    <>
      <DialogTitle variant="h6">{title}</DialogTitle>
      {(message !== undefined || field !== undefined) && (
        <DialogContent>
          {message !== undefined && (
            <DialogContentText>{dialogText(message, tr)}</DialogContentText>
          )}
          {field !== undefined && (
            <Suspense fallback={null}>
              <DialogFieldView field={field} label={title} />
            </Suspense>
          )}
        </DialogContent>
      )}
      {choices !== undefined && (
        <List sx={{ pt: 0, pb: 2 }}>
          {choices.map((choice, index) => (
            <ListItemButton key={index} onClick={() => pressDialogButton(choice, close)}>
              {choice.picture !== undefined && <ChoicePicture src={choice.picture} />}
              <Typography variant="subtitle1" sx={{ ml: choice.picture !== undefined ? 2 : 0 }}>
                {dialogText(choice.label, tr)}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      )}
      {buttons.length > 0 && (
        <DialogActions>
          {buttons.map((button, index) => (
            <Button key={index} variant="text" onClick={() => pressDialogButton(button, close)}>
              {dialogText(button.label, tr)}
            </Button>
          ))}
        </DialogActions>
      )}
    </>
  );
}

/** Shows `dialog` over the current page; resolves with its result (none when dismissed). */
export function showAppDialog<R = unknown>(
  registry: Registry,
  dialog: AppDialog,
): Promise<R | undefined> {
  return registry.find(Navigator).showDialog<R>(() => <AppDialogView {...dialog} />);
}

/** The description a dialog route shows, or null for any other route. */
export function shownDialog(route: Route | undefined): AppDialog | null {
  if (route?.kind !== "dialog") return null;
  const view = route.build();
  return isValidElement(view) && view.type === AppDialogView ? (view.props as AppDialog) : null;
}

/**
 * Taps the button or chooser row labelled `label` (a key, or a plain text as shown) of the
 * dialog `route` shows, as its view would: for tests, which read dialogs without drawing them.
 */
export function tapDialogButton(navigator: Navigator, route: Route, label: string): void {
  const dialog = shownDialog(route);
  const same = (button: DialogButton) => dialogText(button.label, (key) => key) === label;
  const button = dialog?.buttons.find(same) ?? dialog?.choices?.find(same);
  if (!button) throw new Error(`The dialog has no button ${label}`);
  pressDialogButton(button, (result) => navigator.close(route, result));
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
