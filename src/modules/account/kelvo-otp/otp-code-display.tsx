import { Box } from "@mui/material";
import { useLayoutEffect, useState } from "react";
import { useObservable, useRegistry, useTr } from "../../../platform/framework/react/hooks";
import { FitText } from "../../../shared/views/fit-text";
import {
  groupOtpDigits,
  isOtpWarning,
  OtpCodeDisplayState,
  type KelvoOtpController,
} from "./controller";

const otpColors = {
  /** 0xFFFA8072 */
  warning: "#FA8072",
  /** 0xFFAFE1AF */
  track: "#AFE1AF",
} as const;

const strokeWidth = 10;

/** The code in a ring that fills up over each 30-second step; it fills the square it is given. */
export function OtpCodeDisplay(props: { controller: KelvoOtpController }) {
  const { platform } = useRegistry();
  const tr = useTr();
  const [state] = useState(() => new OtpCodeDisplayState(props.controller, platform));
  // Before the first paint, so that the page opens with its code already shown.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const progress = useObservable(state.progressController.value);
  const code = useObservable(state.shownCode);
  const warning = isOtpWarning(progress);
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <ProgressRing
        value={progress}
        trackColor={warning ? otpColors.warning : otpColors.track}
        label={tr("kelvo_otp_title")}
      />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          px: `${strokeWidth + 4}px`,
          display: "grid",
          alignItems: "center",
        }}
      >
        {/* Whatever the zoom or text size, the code shrinks to the ring rather than overflow. */}
        <FitText
          variant="h1"
          component="p"
          testId="otp-code"
          align="center"
          floorRem={0}
          // The trailing blank of the last group stays, and the code is centred with it.
          sx={{ fontSize: 50, whiteSpace: "pre", color: warning ? otpColors.warning : undefined }}
        >
          {groupOtpDigits(code)}
        </FitText>
      </Box>
    </Box>
  );
}

/**
 * A determinate ring of value `value`, drawn from the top, clockwise. The spent share would be
 * painted in the page's own colour over the track; only the share left is drawn, which looks the
 * same without a fringe of track colour around the spent arc.
 */
export function ProgressRing(props: { value: number; trackColor: string; label: string }) {
  const left = 1 - props.value;
  return (
    <svg
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(props.value * 100)}
      width="100%"
      height="100%"
      style={{ position: "absolute", inset: 0, transform: "rotate(-90deg)" }}
    >
      <circle
        data-testid="otp-ring-track"
        cx="50%"
        cy="50%"
        // The stroke stays inside the square, as a ring of that width does.
        style={{ r: `calc(50% - ${strokeWidth / 2}px)` }}
        fill="none"
        stroke={props.trackColor}
        strokeWidth={strokeWidth}
        pathLength={100}
        strokeDasharray={`${left * 100} 100`}
        strokeDashoffset={-props.value * 100}
      />
    </svg>
  );
}
