import { TextField } from "@mui/material";
import type { DialogField } from "./app-dialog";

/**
 * A dialog's one-line field. It asks for no autofill: a device name is not the user's own name,
 * so the browser must not offer to fill one in.
 */
export function DialogFieldView(props: { field: DialogField; label: string }) {
  const { field } = props;
  return (
    <TextField
      defaultValue={field.initial}
      onChange={(event) => field.onChange(event.target.value)}
      autoFocus
      fullWidth
      variant="standard"
      slotProps={{
        htmlInput: {
          "aria-label": props.label,
          autoCapitalize: field.capitalize ?? "none",
          autoComplete: "off",
          enterKeyHint: "done",
        },
      }}
    />
  );
}
