/*
 * Renders the speed-test page: rate tiles on top, then a body that switches between a live gauge
 * and the result cards, with a start button floating above the scrolling content. The state lives
 * in SpeedTestController, whose observables are subscribed to in the component that shows them, so
 * a progress report does not render the page frame again. The testing flag chooses the body: the
 * gauge while it is true, the cards otherwise. The cards also need client information, and the
 * device card a company.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import ShareIcon from "@mui/icons-material/Share";
import {
  AppBar,
  Box,
  Card,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, type ReactNode } from "react";
import { Translations } from "../../../platform/framework/translations";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import type { TransferResult } from "../../../platform/platform";
import { AppColors } from "../../../shared/colors";
import type { Company } from "../../../shared/records/company";
import { BackArrow } from "../../../shared/views/back-arrow";
import { FitText } from "../../../shared/views/fit-text";
import { formatDeviceId } from "../../shell/home/controller";
import { whenIdle } from "../../../platform/web/idle";
import { SpeedTestController } from "./controller";
import {
  formatConnectionKind,
  formatLocation,
  formatRate,
  formatTestTime,
  orDash,
  testTimeFormats,
} from "./format";
import { LoadingButton } from "./loading-button";
import { SpeedGauge } from "./speed-gauge";

export function SpeedTestView() {
  const controller = useFind(SpeedTestController);
  const tr = useTr();
  // The outer box is the positioned frame and the inner one scrolls. The screenshot controller is
  // attached to the inner box, so the app bar and cards lie within the attached element while the
  // start button, a sibling, does not. Because that button covers the bottom of the page, the
  // 80-pixel spacer at the end of the content lets the last card scroll clear of it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex" }}>
      <Box
        ref={controller.screenshotController.attach}
        data-testid="speedtest-page"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", background: "#FFFFFF" }}
      >
        <AppBar
          position="sticky"
          elevation={0}
          sx={{
            top: 0,
            zIndex: 1,
            color: "inherit",
            background: "transparent",
            backdropFilter: "blur(10px)",
          }}
        >
          <Toolbar>
            <BackArrow />
            <Typography component="h1" sx={{ font: "inherit", flex: 1 }}>
              {tr("speedtest_title")}
            </Typography>
            <Tooltip title={tr("buttons_help")}>
              <IconButton
                edge="end"
                aria-label={tr("buttons_help")}
                onClick={() => void controller.shareSpeedTestScreenshot()}
              >
                <ShareIcon sx={{ fontSize: 25 }} />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ px: 2 }}>
          <TransferRateTiles controller={controller} />
          <SpeedTestBody controller={controller} />
          <Box sx={{ height: 80 }} />
        </Box>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          display: "flex",
          justifyContent: "center",
        }}
      >
        <LoadingButton
          controller={controller.startButtonController}
          label={tr("buttons_start_test")}
          onPressed={() => void controller.onStartTestPressed()}
        />
      </Box>
    </Box>
  );
}

/**
 * Subscribes to both results here and not in the page, so a new rate renders the tiles without the
 * app bar and button.
 */
function TransferRateTiles(props: { controller: SpeedTestController }) {
  const download = useObservable(props.controller.downloadResult);
  const upload = useObservable(props.controller.uploadResult);
  return (
    <Card sx={{ display: "flex", my: 1 }}>
      <TransferRateTile direction="download" result={download} />
      <TransferRateTile direction="upload" result={upload} />
    </Card>
  );
}

function TransferRateTile(props: {
  /**
   * Passed apart from the result, which is null before a measurement and so cannot say which tile
   * this is.
   */
  direction: "download" | "upload";
  result: TransferResult | null;
}) {
  const tr = useTr();
  const Arrow = props.direction === "download" ? ArrowDownwardIcon : ArrowUpwardIcon;
  const label = tr(props.direction === "download" ? "speedtest_download" : "speedtest_upload");
  // Exactly one of the rate and the placeholder is rendered, each with a test id built from the
  // direction, such as download-rate or download-placeholder. The zero minimum widths let the
  // halves shrink below the width of their text, which keeps the two tiles equal.
  return (
    <Box
      data-testid={`${props.direction}-tile`}
      sx={{ flex: "1 1 0", minWidth: 0, p: 2, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
        <Arrow sx={{ color: AppColors.brand }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FitText variant="subtitle1">{label}</FitText>
        </Box>
      </Box>
      {props.result ? (
        <FitText variant="h5" testId={`${props.direction}-rate`}>
          {formatRate(props.result)}
        </FitText>
      ) : (
        <MoreHorizIcon
          data-testid={`${props.direction}-placeholder`}
          sx={{ color: AppColors.brand }}
        />
      )}
    </Box>
  );
}

function SpeedTestBody(props: { controller: SpeedTestController }) {
  const testing = useObservable(props.controller.testing);
  const current = useObservable(props.controller.currentResult);
  const clientInfo = useObservable(props.controller.clientInfo);
  // Read without a subscription: a change of company shows when something else renders this
  // component again.
  const company = props.controller.company;
  // The fallback must match the one in the results card, or the format prepared below would be for
  // another locale than the one displayed.
  const tag = useObservable(useFind(Translations).locale)?.tag ?? "zh-HK";
  // The first time format in a page loads the locale's data, a long task: made in idle time once
  // the page has opened, not when the test starts nor in the render of its result.
  useEffect(() => {
    // The idle wait is not cancelled here, so this flag makes a late callback do nothing. The
    // cleanup clears it when the page closes and when the tag changes, so a pending load for the
    // previous language is skipped and the new effect asks for its own.
    let open = true;
    void whenIdle().then(() => open && testTimeFormats(tag));
    return () => {
      open = false;
    };
  }, [tag]);
  // While testing, nothing shows until a first result arrives, then the gauge. Otherwise the
  // results card is mounted, though it renders nothing without client information. Swapping it for
  // the gauge unmounts it, so after each test a new card is built and takes a new time.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {testing ? (
        current && <SpeedGauge result={current} />
      ) : (
        <SpeedTestResultsCard controller={props.controller} />
      )}
      {clientInfo && !testing && company && <SpeedTestDeviceCard company={company} />}
    </Box>
  );
}

function SpeedTestResultsCard(props: { controller: SpeedTestController }) {
  const tr = useTr();
  const clientInfo = useObservable(props.controller.clientInfo);
  // A change of connection type renders the card again, which also moves the displayed test time
  // to that moment.
  const connectionType = useObservable(props.controller.connectionType);
  const locale = useObservable(useFind(Translations).locale);
  // Returns after the hooks, because React needs the same hooks to run in every render.
  if (!clientInfo) return null;
  // The time the card is built, not the time the test ended.
  const builtAt = new Date(props.controller.now());
  return (
    <InfoCard testId="speedtest-results">
      <InfoRow title={tr("speedtest_location")} value={formatLocation(clientInfo.location)} />
      <InfoRow
        title={tr("speedtest_connection_status")}
        value={formatConnectionKind(connectionType)}
      />
      <InfoRow title={tr("speedtest_ip")} value={orDash(clientInfo.ip)} />
      <InfoRow title={tr("speedtest_isp")} value={orDash(clientInfo.provider)} />
      <InfoRow
        title={tr("speedtest_test_time")}
        value={formatTestTime(builtAt, locale?.tag ?? "zh-HK")}
      />
    </InfoCard>
  );
}

/**
 * Takes a company that is not null; the body checks for one before rendering this card.
 */
function SpeedTestDeviceCard(props: { company: Company }) {
  const tr = useTr();
  const { company } = props;
  // The numeric device id is formatted for display, for example 7 as 0007, while the device code
  // is shown as held.
  return (
    <InfoCard testId="speedtest-device">
      <InfoRow title={tr("company_code")} value={company.code} />
      <InfoRow title={tr("company_name")} value={company.name} />
      <InfoRow title={tr("company_device_id")} value={formatDeviceId(company.device.device_id)} />
      <InfoRow title={tr("company_device_code")} value={company.device.device_code} />
    </InfoCard>
  );
}

/**
 * The test id goes on the card itself, so a lookup by it reaches the rows inside.
 */
function InfoCard(props: { testId: string; children: ReactNode }) {
  return (
    <Card data-testid={props.testId}>
      <List disablePadding>{props.children}</List>
    </Card>
  );
}

function InfoRow(props: { title: string; value: string }) {
  // The list item renders as an li and the secondary text as a p. The tests find a row's value
  // through these two elements, so changing them breaks that lookup.
  return (
    <ListItem>
      <ListItemText primary={props.title} secondary={props.value} />
    </ListItem>
  );
}
