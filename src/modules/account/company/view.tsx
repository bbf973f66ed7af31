/*
 * Renders the company page: the company's details, the device's id, name and code, and a button at
 * the bottom that opens the unlink dialog. The outer component finds the controller and wraps the
 * page in pull to refresh; the content then watches the controller's status and picks a screen for
 * its current kind. Retries, edits and the unlink dialog are handed back to the controller, so the
 * components keep no state of their own.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import { useCallback, type ReactNode } from "react";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import type { Company } from "../../../shared/records/company";
import { AppLogo } from "../../../shared/views/app-logo";
import { BackArrow } from "../../../shared/views/back-arrow";
import { ErrorPageContent } from "../../../shared/views/error-state-view";
import { PullToRefresh, RefreshableScroll } from "../../../shared/views/pull-to-refresh";
import { formatDeviceId } from "../../shell/home/controller";
import { CompanyController } from "./controller";

export function CompanyView() {
  const controller = useFind(CompanyController);
  // The same function is kept until the controller changes, so the pull wrapper isn't given a new
  // callback on each render. It returns what fetchCompany returns instead of dropping it, unlike
  // the click handlers further down.
  const refresh = useCallback(() => controller.fetchCompany(), [controller]);
  return (
    <PullToRefresh onRefresh={refresh}>
      <CompanyContent controller={controller} />
    </PullToRefresh>
  );
}

/**
 * Takes the controller as a prop and does no lookup of its own, so it can also be rendered without
 * the pull wrapper around it.
 */
export function CompanyContent(props: { controller: CompanyController }) {
  const { controller } = props;
  const status = useObservable(controller.status);
  switch (status.kind) {
    case "loading":
      return (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <AppLogo size={120} />
        </Box>
      );
    case "error":
      // The error sits in a RefreshableScroll just as the details do, while the loading form is a
      // plain centred box.
      return (
        <RefreshableScroll>
          <ErrorPageContent
            message={status.message}
            onRetry={() => void controller.reloadCompany(true)}
          />
        </RefreshableScroll>
      );
    case "success":
      return <CompanyDetails controller={controller} company={status.value} />;
    // Leaves the pull wrapper without any content.
    case "empty":
      return null;
  }
}

/**
 * Receives the company as a plain value, so it is mounted only for a success status and needn't
 * deal with the other kinds.
 */
function CompanyDetails(props: { controller: CompanyController; company: Company }) {
  const tr = useTr();
  const { controller, company } = props;
  const { device } = company;
  // The content box may grow but not shrink, so a short page fills the height and the empty
  // flexible box pushes the unlink button to the bottom, while a long page scrolls. The device
  // name has a hand-built row because it must be clickable; a missing name shows as an empty text
  // there too.
  return (
    <RefreshableScroll>
      <AppBar>
        <Toolbar>
          <BackArrow />
          <Typography component="h1" sx={{ font: "inherit" }}>
            {tr("company_title")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: "1 0 auto", px: 2, py: 1, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <DetailCard>
          <DetailRow title={tr("company_code")} value={company.code} />
          <DetailRow title={tr("company_name")} value={company.name} />
          <DetailRow title={tr("company_license_no")} value={company.license_no} />
          <DetailRow title={tr("company_address_zh")} value={company.address_zh} />
          <DetailRow title={tr("company_address_en")} value={company.address_en} />
        </DetailCard>
        <DetailCard>
          <DetailRow title={tr("company_device_id")} value={formatDeviceId(device.device_id)} />
          <ListItem disablePadding>
            <ListItemButton
              data-testid="device-name-row"
              onClick={() => void controller.editDeviceName()}
            >
              <ListItemText
                primary={tr("company_device_name")}
                secondary={device.device_name ?? ""}
              />
              <Typography variant="body2" sx={{ ml: 2, flexShrink: 0 }}>
                {tr("buttons_modify")}
              </Typography>
            </ListItemButton>
          </ListItem>
          <DetailRow title={tr("company_device_code")} value={device.device_code} />
        </DetailCard>
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            pb: "calc(8px + env(safe-area-inset-bottom))",
          }}
        >
          <Button
            variant="text"
            sx={{ color: "grey.600", textTransform: "none" }}
            onClick={() => void controller.showUnlinkDialog()}
          >
            {tr("logout_title")}
          </Button>
        </Box>
      </Box>
    </RefreshableScroll>
  );
}

/**
 * Without flexShrink 0 the column could squeeze a card and cut off its rows when space runs short.
 */
function DetailCard(props: { children: ReactNode }) {
  return (
    <Card sx={{ flexShrink: 0 }}>
      <List disablePadding>{props.children}</List>
    </Card>
  );
}

/** A title over its value; an absent value shows as an empty text. */
function DetailRow(props: { title: string; value: string | null }) {
  return (
    <ListItem>
      <ListItemText primary={props.title} secondary={props.value ?? ""} />
    </ListItem>
  );
}
