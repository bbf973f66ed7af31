/*
 * Renders a form caption as a block-level label with 5px beneath.
 */
import { Typography } from "@mui/material";

export function FormFieldLabel(props: { label: string }) {
  return (
    <Typography variant="subtitle2" component="label" sx={{ display: "block", mb: "5px" }}>
      {props.label}
    </Typography>
  );
}
