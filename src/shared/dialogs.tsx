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
import { useCloseRoute, useTr } from "../platform/framework/react/hooks";
import {
  DialogPresenter,
  dialogText,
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
        // Buttons that do not fit side by side (a large text size) go on the next line.
        <DialogActions sx={{ flexWrap: "wrap" }}>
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

/** Draws the dialogs described as data: each one is a dialog route over the current page. */
export class NavigatorDialogs extends DialogPresenter {
  constructor(private readonly navigator: Navigator) {
    super();
  }

  show<R>(dialog: AppDialog): Promise<R | undefined> {
    return this.navigator.showDialog<R>(() => <AppDialogView {...dialog} />);
  }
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
