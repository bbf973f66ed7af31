/*
 * Renders the support centre from the contacts that the controller holds at the time of the build.
 * With contacts it shows the tiles, during a retry the logo, and otherwise an error whose retry
 * reloads the configuration. Taps go back to the controller with the contact record as held, while
 * the number formatting affects the display alone. Formatting is asynchronous, so each number
 * appears first as held and is replaced once the parser has answered.
 */
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import FaxOutlinedIcon from "@mui/icons-material/FaxOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import SpeedOutlinedIcon from "@mui/icons-material/SpeedOutlined";
import {
  AppBar,
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import type { SupportCenterInfo } from "../../../shared/records/support-center-info";
import { AppLogo } from "../../../shared/views/app-logo";
import { BackArrow } from "../../../shared/views/back-arrow";
import { ErrorPageContent } from "../../../shared/views/error-state-view";
import { SupportCenterController } from "./controller";
import { formatNationalNumber } from "./phone-format";

export function SupportCenterView() {
  const controller = useFind(SupportCenterController);
  // Watching this flag also brings in retried contacts: its drop to false builds the view again,
  // and that build reads them.
  const reloading = useObservable(controller.reloading);
  const tr = useTr();
  // Read at every build, not watched: contacts that arrive while the page is up show at its next.
  const contacts = controller.currentContacts();
  const page = (children: ReactNode) => (
    <Box
      data-testid="support-center-page"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      {children}
    </Box>
  );
  // Checked before the reloading flag, so contacts already held stay on screen while a reload
  // runs.
  if (contacts !== null) {
    return page(<SupportCenterContent controller={controller} contacts={contacts} />);
  }
  if (reloading) {
    return page(
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <AppLogo size={120} />
      </Box>,
    );
  }
  return page(
    <ErrorPageContent
      message={tr("errors_connection_failed")}
      onRetry={() => void controller.reloadContacts()}
    />,
  );
}

/**
 * Passes the whole record to the controller on a tap, so the number dialled is the held one and
 * not the formatted subtitle.
 */
export function SupportCenterContent(props: {
  controller: SupportCenterController;
  contacts: SupportCenterInfo;
}) {
  const tr = useTr();
  const { controller, contacts } = props;
  return (
    <>
      <AppBar position="sticky" sx={{ top: 0, zIndex: 1 }}>
        <Toolbar>
          <BackArrow />
          <Typography component="h1" sx={{ font: "inherit" }}>
            {tr("support_center_title")}
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ pb: "env(safe-area-inset-bottom)" }}>
        <ContactTile
          icon={<PhoneOutlinedIcon />}
          title={tr("support_center_hotline")}
          subtitle={<FormattedNumber text={contacts.hotline} />}
          onTap={() => void controller.callHotline(contacts)}
        />
        <ContactTile
          icon={<FaxOutlinedIcon />}
          title={tr("support_center_fax")}
          subtitle={<FormattedNumber text={contacts.fax} />}
        />
        <ContactTile
          icon={<EmailOutlinedIcon />}
          title={tr("support_center_email")}
          subtitle={contacts.email}
          onTap={() => void controller.emailSupport(contacts)}
        />
        <ContactTile
          icon={<SpeedOutlinedIcon />}
          title={tr("speedtest_title")}
          onTap={() => controller.openSpeedTest()}
        />
      </List>
    </>
  );
}

/**
 * The tap handler decides the form: with one the content sits in a button, without one it is plain
 * text, as for the fax.
 */
function ContactTile(props: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  onTap?: () => void;
}) {
  const content = (
    <>
      <ListItemIcon sx={{ color: AppColors.brand }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </>
  );
  // The button brings its own padding, so the list item drops its padding when there is one.
  return (
    <ListItem disablePadding={props.onTap !== undefined}>
      {props.onTap ? <ListItemButton onClick={props.onTap}>{content}</ListItemButton> : content}
    </ListItem>
  );
}

/** The number as held until the parser answers, and for good when it cannot read it. */
function FormattedNumber(props: { text: string }) {
  // Keeps the text together with its formatted form, so a result can be matched to the number now
  // shown.
  const [formatted, setFormatted] = useState<{ text: string; national: string } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below when the text changes or the tile unmounts, so that a late
    // answer for an old number is dropped.
    let current = true;
    void formatNationalNumber(props.text).then((national) => {
      if (current && national !== null) setFormatted({ text: props.text, national });
    });
    return () => {
      current = false;
    };
  }, [props.text]);
  // After a change of number the old result no longer matches, so the new text shows as held until
  // its own result arrives.
  return <>{formatted?.text === props.text ? formatted.national : props.text}</>;
}
