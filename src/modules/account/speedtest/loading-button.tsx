import { Button, CircularProgress } from "@mui/material";
import { useObservable } from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import type { LoadingButtonController } from "./loading-button-controller";

const spinnerSize = 20;
const spinnerStroke = 2;

/** A rounded button that turns into a small white spinner from its tap until it is reset. */
export function LoadingButton(props: {
  controller: LoadingButtonController;
  label: string;
  onPressed: () => void;
}) {
  const state = useObservable(props.controller.state);
  const loading = state === "loading";
  return (
    <Button
      variant="contained"
      aria-busy={loading}
      aria-label={props.label}
      onClick={() => {
        if (props.controller.begin()) props.onPressed();
      }}
      sx={{
        width: 300,
        maxWidth: "calc(100vw - 32px)",
        height: 50,
        borderRadius: 25,
        color: "#FFFFFF",
        background: AppColors.brand,
        "&:hover": { background: AppColors.brand },
      }}
    >
      {loading ? (
        <CircularProgress
          size={spinnerSize}
          // Thickness is in units of the 44-unit box, so it is worked out from the pixels wanted.
          thickness={(spinnerStroke * 44) / spinnerSize}
          sx={{ color: "#FFFFFF" }}
        />
      ) : (
        props.label
      )}
    </Button>
  );
}
