import { TextField } from "@mui/material";

/** The rename dialog's field: single line, words capitalised, the keyboard for names. */
export function DeviceNameField(props: { initial: string; onChange: (text: string) => void }) {
  return (
    <TextField
      defaultValue={props.initial}
      onChange={(event) => props.onChange(event.target.value)}
      autoFocus
      fullWidth
      variant="standard"
      slotProps={{
        htmlInput: { autoCapitalize: "words", autoComplete: "name", enterKeyHint: "done" },
      }}
    />
  );
}
