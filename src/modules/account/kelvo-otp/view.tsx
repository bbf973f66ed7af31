/*
 * Shows a code for the current company, laid out for a phone or a tablet. The screen query picks
 * one of two pages, and both hand their content to a shared frame that draws the title bar. The
 * frame watches the company and its loading status through the controller, and puts the page's
 * content on screen once a company is there. Until then it shows the logo or an error with a
 * retry.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import {
  AppBar,
  Box,
  ListItem,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
  useMediaQuery,
} from "@mui/material";
import type { ReactNode } from "react";
import { TABLET_SHORTEST_SIDE } from "../../../shared/screen-type";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import { AppLogo } from "../../../shared/views/app-logo";
import { BackArrow } from "../../../shared/views/back-arrow";
import { ErrorStateView } from "../../../shared/views/error-state-view";
import { KelvoOtpController } from "./controller";
import { OtpCodeDisplay } from "./otp-code-display";

/** A tablet-sized screen: its shortest side is long enough. */
export const tabletScreenQuery = `(min-width: ${TABLET_SHORTEST_SIDE}px) and (min-height: ${TABLET_SHORTEST_SIDE}px)`;

const noticeColor = "#373737";
const noticeFontSize = 12;

/**
 * Both sides of the window must reach the limit for the tablet page, so a wide but low window gets
 * the phone page. The query is live: resizing or rotating the window can swap one page for the
 * other, which remounts the frame and its content.
 */
export function KelvoOtpView() {
  const controller = useFind(KelvoOtpController);
  const tablet = useMediaQuery(tabletScreenQuery);
  return tablet ? (
    <KelvoOtpTabletPage controller={controller} />
  ) : (
    <KelvoOtpPage controller={controller} />
  );
}

/**
 * The code's square takes its side from the width alone: a 400px wide page gives a 280px square,
 * centred in the height left above the notice.
 */
export function KelvoOtpPage(props: { controller: KelvoOtpController }) {
  const tr = useTr();
  return (
    <OtpPageFrame layout="phone" controller={props.controller}>
      <Box sx={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center" }}>
        <Box sx={{ width: "70%", aspectRatio: "1" }}>
          <OtpCodeDisplay controller={props.controller} />
        </Box>
      </Box>
      <Box
        sx={{
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <ListItem component="div" data-testid="otp-notice">
          <ListItemIcon sx={{ color: noticeColor }}>
            <InfoOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={tr("kelvo_otp_notice")}
            slotProps={{ primary: { sx: { fontSize: noticeFontSize } } }}
          />
        </ListItem>
      </Box>
    </OtpPageFrame>
  );
}

/**
 * The middle column is a size container, so the cqw and cqh units measure that column and not the
 * window: a column of 300 by 500 pixels gives a 300px square.
 */
export function KelvoOtpTabletPage(props: { controller: KelvoOtpController }) {
  const tr = useTr();
  // A zero basis and a zero minimum width make the three columns equal whatever they hold; a 900px
  // row gives 300px each. The empty outer two keep the code in the centre.
  const share = { flex: "1 1 0", minWidth: 0 };
  return (
    <OtpPageFrame layout="tablet" controller={props.controller}>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Box sx={share} />
        {/* The largest square that fits the middle third. */}
        <Box sx={{ ...share, containerType: "size", display: "grid", placeItems: "center" }}>
          <Box sx={{ width: "min(100cqw, 100cqh)", height: "min(100cqw, 100cqh)" }}>
            <OtpCodeDisplay controller={props.controller} />
          </Box>
        </Box>
        <Box sx={share} />
      </Box>
      <Box
        data-testid="otp-notice"
        sx={{
          pt: "calc(18px + env(safe-area-inset-top))",
          pr: "calc(18px + env(safe-area-inset-right))",
          pb: "calc(18px + env(safe-area-inset-bottom))",
          pl: "calc(18px + env(safe-area-inset-left))",
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          gap: "5px",
        }}
      >
        <InfoOutlinedIcon sx={{ color: noticeColor }} />
        <Typography variant="body2" sx={{ fontSize: noticeFontSize }}>
          {tr("kelvo_otp_notice")}
        </Typography>
      </Box>
    </OtpPageFrame>
  );
}

/**
 * The children are created by the page but mounted only while a company exists, so the code
 * display can't run without one.
 */
function OtpPageFrame(props: {
  layout: "phone" | "tablet";
  controller: KelvoOtpController;
  children: ReactNode;
}) {
  const tr = useTr();
  const { companyController } = props.controller;
  // The company is tested before the status, so one that is already known stays on screen even
  // while the status is loading or an error.
  const company = useObservable(companyController.currentCompany);
  const status = useObservable(companyController.status);
  return (
    <Box
      data-testid="kelvo-otp-page"
      data-layout={props.layout}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <AppBar>
        <Toolbar>
          <BackArrow />
          <Typography component="h1" sx={{ font: "inherit" }}>
            {tr("kelvo_otp_title")}
          </Typography>
        </Toolbar>
      </AppBar>
      {company ? (
        props.children
      ) : status.kind === "loading" ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <AppLogo size={120} />
        </Box>
      ) : (
        // No company (its read failed at activation, nothing is stored): no code to show.
        <Box sx={{ flex: 1 }}>
          <ErrorStateView
            title={tr("errors_error")}
            message={status.kind === "error" ? status.message : tr("errors_something_wrong")}
            onRetry={() => void props.controller.retryCompany()}
          />
        </Box>
      )}
    </Box>
  );
}
