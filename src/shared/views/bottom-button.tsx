import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";

/** The page's one full-width button at the bottom, kept clear of the system area. */
export function BottomButton(props: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  brand?: boolean;
}) {
  return (
    <Box sx={{ p: 2, pb: "calc(16px + env(safe-area-inset-bottom))" }}>
      <Button
        fullWidth
        variant="contained"
        disabled={props.disabled}
        sx={{ height: 50, ...(props.brand ? { color: "#FFFFFF", background: "#013148" } : {}) }}
        onClick={props.onClick}
      >
        {props.children}
      </Button>
    </Box>
  );
}
