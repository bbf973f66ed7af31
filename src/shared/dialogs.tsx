import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import type { ReactNode } from "react";
import { Navigator } from "../platform/framework/navigator";
import type { Registry } from "../platform/framework/registry";
import { useTr } from "../platform/framework/react/hooks";

export interface DialogButton {
  label: string;
  action: () => void;
}

/** Title on top, optional message below, the buttons in a row at the bottom. */
export function AlertDialogView(props: {
  title: string;
  message?: ReactNode;
  buttons: DialogButton[];
}) {
  const tr = useTr();
  return (
    <>
      <DialogTitle>{tr(props.title)}</DialogTitle>
      {props.message !== undefined && (
        <DialogContent>
          {typeof props.message === "string" ? (
            <DialogContentText>{tr(props.message)}</DialogContentText>
          ) : (
            props.message
          )}
        </DialogContent>
      )}
      <DialogActions>
        {props.buttons.map((button) => (
          <Button key={button.label} variant="text" onClick={button.action}>
            {tr(button.label)}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** Closes the topmost route with no result (a showing snackbar goes first). */
export function closeDialog(registry: Registry): void {
  registry.find(Navigator).back();
}

export function confirmDialogYes(registry: Registry): void {
  registry.find(Navigator).back(true);
}

export function confirmDialogNo(registry: Registry): void {
  registry.find(Navigator).back(false);
}

/**
 * A one-button dialog; texts are translation keys or already translated texts. `extra` adds a
 * button of its own before ("first") or after ("second") the close button.
 */
export function showOneButtonDialog(
  registry: Registry,
  options: {
    title: string;
    message?: string;
    extra?: DialogButton & { place: "first" | "second" };
  },
): Promise<void> {
  const close: DialogButton = { label: "buttons_close", action: () => closeDialog(registry) };
  const { extra } = options;
  const buttons = !extra ? [close] : extra.place === "first" ? [extra, close] : [close, extra];
  return registry
    .find(Navigator)
    .showDialog(() => (
      <AlertDialogView title={options.title} message={options.message} buttons={buttons} />
    ))
    .then(() => undefined);
}

/** The error dialog: "errors_error", the failure's text, one close button. */
export function showErrorDialog(registry: Registry, failure: unknown): Promise<void> {
  return showOneButtonDialog(registry, { title: "errors_error", message: failureText(failure) });
}

/** The text form of a caught failure: a translated message is shown as it is. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A confirm dialog; a dialog closed without a result (a tap outside) reads as false. `buttons`
 * lists the labels left to right with the answer each gives.
 */
export async function showConfirmDialog(
  registry: Registry,
  options: {
    title: string;
    message: ReactNode;
    buttons: [{ label: string; answer: boolean }, { label: string; answer: boolean }];
  },
): Promise<boolean> {
  const buttons = options.buttons.map((button) => ({
    label: button.label,
    action: () => (button.answer ? confirmDialogYes(registry) : confirmDialogNo(registry)),
  }));
  const result = await registry
    .find(Navigator)
    .showDialog<boolean>(() => (
      <AlertDialogView title={options.title} message={options.message} buttons={buttons} />
    ));
  return result === true;
}
