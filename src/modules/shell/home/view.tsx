/*
 * Renders the home page: the app bar with the device id, a header with company and date, the menu,
 * and a floating scan button. HomeView looks up the controller and hands it down, and the parts
 * subscribe to the observables they need, so a new status, clock time or device id updates the
 * page by itself. The debug tile depends on the shared authentication state instead of the
 * controller. Taps on tiles and the scan button give a selection click and then push a named
 * route.
 */
import BugReportOutlinedIcon from "@mui/icons-material/BugReportOutlined";
import PasswordIcon from "@mui/icons-material/Password";
import PrintOutlinedIcon from "@mui/icons-material/PrintOutlined";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import UploadFileOutlinedIcon from "@mui/icons-material/UploadFileOutlined";
import { AppBar, Box, Card, CardActionArea, Fab, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { Navigator } from "../../../platform/framework/navigator";
import {
  useFind,
  useObservable,
  useRegistry,
  useTr,
} from "../../../platform/framework/react/hooks";
import { Translations } from "../../../platform/framework/translations";
import { AppColors } from "../../../shared/colors";
import { BoxedAppLogo, TintedLogo } from "../../../shared/views/app-logo";
import { FitText } from "../../../shared/views/fit-text";
import { StatusView } from "../../../shared/views/status-view";
import { shellGradient } from "../gradient";
import { formatDeviceId, HomeController } from "./controller";

/**
 * Shared by the scan button's background and the tiles' icons and labels.
 */
const grey = "#373737";

export function HomeView() {
  const controller = useFind(HomeController);
  return <HomeContent controller={controller} />;
}

/**
 * Lays the page out in two layers: the header takes the upper 30% and the scrolling menu the lower
 * 70%, with the app bar and scan button placed over them. The menu's bottom padding of 96 pixels
 * lets its last row scroll clear of the button.
 */
function HomeContent(props: { controller: HomeController }) {
  const tr = useTr();
  const registry = useRegistry();
  const navigator = useFind(Navigator);
  // Null until a company with a device arrives, and the chip is left out until then. The check is
  // against null, so an id of 0 would still show, as "0000".
  const deviceId = useObservable(props.controller.deviceId);
  return (
    <Box sx={{ flex: 1, position: "relative", background: shellGradient, minHeight: 0 }}>
      <AppBar position="absolute" sx={{ background: "transparent", top: 0, left: 0, right: 0 }}>
        <Toolbar>
          <Box sx={{ height: 55, flex: 1, display: "flex" }} data-hero="app_logo">
            <TintedLogo color={AppColors.brand} height={55} />
          </Box>
          {deviceId !== null && <DeviceIdChip deviceId={deviceId} />}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ height: "30%", display: "flex", alignItems: "flex-end", px: 2.25, pb: 2 }}>
          <HomeHeaderView controller={props.controller} />
        </Box>
        <Box
          sx={{
            height: "70%",
            background: "#F6F6F6",
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
            overflowY: "auto",
            overscrollBehavior: "contain",
          }}
        >
          <Box sx={{ p: "18px", pb: "96px" }}>
            <HomeMenu />
          </Box>
        </Box>
      </Box>
      <Fab
        variant="extended"
        onClick={() => {
          // Neither the click feedback nor the push is awaited, so a slow feedback call does not
          // hold up the navigation.
          void registry.platform.system.selectionClick();
          void navigator.pushNamed("/scan-qrcode");
        }}
        sx={{
          position: "absolute",
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          // Centred without left: 50%, which would cap the button at half the screen's width.
          left: 0,
          right: 0,
          mx: "auto",
          width: "fit-content",
          maxWidth: "calc(100% - 32px)",
          background: grey,
          color: "#FFFFFF",
          "&:hover": { background: grey },
          textTransform: "none",
        }}
      >
        <QrCodeScannerIcon sx={{ mr: 1, color: "#FFFFFF", flexShrink: 0 }} />
        <FitText sx={{ color: "#FFFFFF", font: "inherit" }}>{tr("scan_qrcode_title")}</FitText>
      </Fab>
    </Box>
  );
}

/** The device id on a small amber-edged card; a long id shrinks to fit the card. */
function DeviceIdChip(props: { deviceId: number }) {
  // The card keeps its size, as it may not shrink beside the logo; the text gives way instead. Id
  // 7 reads "0007", and 12345 keeps its five digits in a smaller font if they do not fit.
  return (
    <Box
      data-testid="device-id-chip"
      sx={{
        width: 64,
        height: 28,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        border: "1px solid #FFCA28",
        borderRadius: "8px",
        px: 0.75,
        background: "#FFFFFF",
      }}
    >
      <FitText variant="body2" align="center">
        {formatDeviceId(props.deviceId)}
      </FitText>
    </Box>
  );
}

/**
 * Supplies only the loading and success forms; the empty and error forms are left to StatusView.
 * The name and date therefore appear only with a loaded company, while the rest of the page does
 * not depend on the status.
 */
function HomeHeaderView(props: { controller: HomeController }) {
  const translations = useFind(Translations);
  // Subscribed, so that a change of language writes the date anew. While no locale is set, the
  // date falls back to "zh-HK".
  const locale = useObservable(translations.locale);
  // The controller renews this value when the app returns to the foreground, so a page left open
  // overnight shows the new day after resuming.
  const clock = useObservable(props.controller.clock);
  return (
    <StatusView
      status={props.controller.companyController.status}
      loading={() => (
        <Box sx={{ width: "100%", display: "grid", placeItems: "center" }}>
          <BoxedAppLogo />
        </Box>
      )}
      success={(company) => (
        <Box sx={{ minWidth: 0, width: "100%" }}>
          <FitText variant="h6" testId="company-name" sx={{ color: "#000000" }}>
            {company.name}
          </FitText>
          <Typography variant="subtitle2" data-testid="today" sx={{ color: "#000000" }}>
            {formatHomeDate(clock, locale?.tag ?? "zh-HK")}
          </Typography>
        </Box>
      )}
    />
  );
}

/** Year, full month name, full weekday and day, in the words and order of the locale. */
export function formatHomeDate(date: Date, tag: string): string {
  // The options only choose the parts; the tag decides their order and words. No time zone is
  // given, so the day is that of the device's own zone.
  return new Intl.DateTimeFormat(tag, {
    year: "numeric",
    month: "long",
    weekday: "long",
    day: "numeric",
  }).format(date);
}

/**
 * Six cells in three columns give two rows. An empty box takes the sixth cell while debug mode is
 * off, so the number of cells stays the same when the tile comes and goes.
 */
function HomeMenu() {
  const authState = useFind(AuthStateManager);
  // Subscribed to the live flag, not the stored one: the tile disappears as soon as debug mode is
  // switched off, although the next start may bring it back.
  const debugMode = useObservable(authState.debugMode);
  const navigator = useFind(Navigator);
  // Returns a handler instead of navigating, so calling it during rendering opens nothing; the
  // push happens on the tap.
  const push = (route: string) => () => void navigator.pushNamed(route);
  return (
    <Box
      sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: "10px" }}
      data-testid="home-menu"
    >
      <HomeMenuTile
        icon={<PasswordIcon />}
        label="home_menu_kelvo_otp"
        action={push("/kelvo-otp")}
      />
      <HomeMenuTile
        icon={<PrintOutlinedIcon />}
        label="home_menu_print_power_of_attorney"
        action={push("/print-power-of-attorney")}
      />
      <HomeMenuTile
        icon={<UploadFileOutlinedIcon />}
        label="home_menu_submit_power_of_attorney"
        action={push("/scan-qrcode")}
      />
      <HomeMenuTile
        icon={<SettingsOutlinedIcon />}
        label="home_menu_settings"
        action={push("/settings")}
      />
      <HomeMenuTile
        icon={<SupportAgentIcon />}
        label="home_menu_support_center"
        action={push("/support-center")}
      />
      {debugMode ? (
        <HomeMenuTile
          icon={<BugReportOutlinedIcon />}
          label="Debug Mode"
          fixed
          action={push("/debug-mode")}
        />
      ) : (
        <Box />
      )}
    </Box>
  );
}

/**
 * A square tile with the icon in the upper 66% and the label in the lower 34%. The icon's 12%
 * padding is measured on the tile's width on all four sides: a tile 100 pixels wide has an icon
 * area of 100 by 66, which leaves 76 by 42 for the icon.
 */
function HomeMenuTile(props: {
  icon: ReactNode;
  /**
   * A translation key, unless `fixed` is set.
   */
  label: string;
  action: () => void;
  /**
   * Shows the label as it stands. The debug tile needs this because its label is finished text and
   * not a key.
   */
  fixed?: boolean;
}) {
  const tr = useTr();
  const registry = useRegistry();
  return (
    <Card sx={{ aspectRatio: "1" }}>
      <CardActionArea
        sx={{ height: "100%", display: "flex", flexDirection: "column" }}
        onClick={() => {
          // The feedback is started before the action, so it belongs to the tap and not to the
          // page that opens.
          void registry.platform.system.selectionClick();
          props.action();
        }}
      >
        <Box
          sx={{
            height: "66%",
            width: "100%",
            p: "12%",
            boxSizing: "border-box",
            display: "grid",
            placeItems: "center",
            color: grey,
            // The icon fills what its margin leaves, so it grows and shrinks with the tile.
            "& svg": { width: "100%", height: "100%", fontSize: "inherit" },
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ height: "34%", width: "100%", px: 0.5, display: "flex", alignItems: "center" }}>
          <FitText variant="body2" align="center" sx={{ color: grey }}>
            {props.fixed ? props.label : tr(props.label)}
          </FitText>
        </Box>
      </CardActionArea>
    </Card>
  );
}
