/*
 * Draws the settings page as a card of rows inside a blurred frame. SettingsContent finds its
 * controllers in the registry and hands each row a title, an optional value and an optional tap
 * handler. SettingsRow turns those into either plain text or a button. Taps go to
 * SettingsController, except the language row, which calls LanguageController directly. The
 * handlers discard the promises they start, so a rejection from clearing the cache is not caught
 * here.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Card, List, ListItemButton, ListItem, ListItemText } from "@mui/material";
import type { ReactNode } from "react";
import { AppPackageInfo } from "../../../core/services/package-info";
import { useFind, useTr } from "../../../platform/framework/react/hooks";
import { LanguageController } from "../../../core/services/language-controller";
import { BlurredPage } from "../../../shared/terms/blurred-page";
import { makerNotice, SettingsController, versionLine } from "./controller";

export function SettingsView() {
  const tr = useTr();
  return (
    <BlurredPage title={tr("settings_title")} blurPx={10}>
      <SettingsContent />
    </BlurredPage>
  );
}

export function SettingsContent() {
  const tr = useTr();
  // Finding the controller is what starts the document loads, so mounting this content has that
  // effect even though no row shows a document.
  const controller = useFind(SettingsController);
  const packageInfo = useFind(AppPackageInfo);
  const languageController = useFind(LanguageController);
  return (
    <Box sx={{ px: 2, py: 1, pb: "calc(8px + env(safe-area-inset-bottom))" }}>
      <Card>
        <List disablePadding>
          <SettingsRow
            title={tr("language_title")}
            onClick={() => void languageController.chooseLanguage()}
            navigates
          />
          <SettingsRow
            title={tr("company_title")}
            onClick={() => void controller.open("/company")}
            navigates
          />
          <SettingsRow
            title={tr("terms_of_use_title")}
            onClick={() => void controller.open("/terms-of-use")}
            navigates
          />
          <SettingsRow
            title={tr("privacy_policy_title")}
            onClick={() => void controller.open("/privacy-policy")}
            navigates
          />
          <SettingsRow
            title={tr("clear_cache_title")}
            onClick={() => void controller.clearCache()}
          />
          <SettingsRow title={tr("version")} value={versionLine(packageInfo)} />
          <SettingsRow
            title={tr("copyright")}
            value={makerNotice}
            onClick={() => void controller.openMakerWebsite()}
          />
        </List>
      </Card>
    </Box>
  );
}

/**
 * The chevron marks rows that lead to another choice or page. `navigates` has an effect only
 * together with `onClick`, since a row without a handler returns before the chevron is considered.
 */
function SettingsRow(props: {
  title: string;
  value?: string;
  navigates?: boolean;
  onClick?: () => void;
}) {
  const text: ReactNode = <ListItemText primary={props.title} secondary={props.value} />;
  if (!props.onClick) return <ListItem>{text}</ListItem>;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick}>
        {text}
        {props.navigates && <ChevronRightIcon aria-hidden sx={{ color: "grey.500" }} />}
      </ListItemButton>
    </ListItem>
  );
}
