/*
 * Draws the activation page from the controller's status: a logo while the request runs, an error
 * with a retry, or the success view. The success view follows a second status, that of the company
 * controller, because the company name and device code come from the company record and not from
 * the tokens.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import { BottomButton } from "../../../shared/views/bottom-button";
import { BoxedAppLogo } from "../../../shared/views/app-logo";
import { ErrorPageContent } from "../../../shared/views/error-state-view";
import { FitText } from "../../../shared/views/fit-text";
import { StatusView } from "../../../shared/views/status-view";
import { SuccessHeading } from "../../../shared/views/success-check-mark";
import { CompanyController } from "../company/controller";
import { DeviceActivateController } from "./controller";

export function DeviceActivateView() {
  const controller = useFind(DeviceActivateController);
  return <DeviceActivateContent controller={controller} />;
}

function DeviceActivateContent(props: { controller: DeviceActivateController }) {
  const tr = useTr();
  const { controller } = props;
  // Subscribes the component, so that each new status draws the page again.
  const status = useObservable(controller.status);
  switch (status.kind) {
    case "loading":
      return (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            alignItems: "center",
          }}
        >
          <BoxedAppLogo />
          <Typography variant="subtitle1" sx={{ mt: "10px", px: 2 }}>
            {tr("device_activate_in_activating")}
          </Typography>
        </Box>
      );
    // The message is shown as the controller set it, either the server's text or a translated one.
    // A retry sets loading before it sends, so the button is gone while the request runs.
    case "error":
      return (
        <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
          <ErrorPageContent
            message={status.message}
            onRetry={() => void controller.retryActivation()}
          />
        </Box>
      );
    case "success":
      return <DeviceActivateSuccessView controller={controller} />;
    // No path in the controller sets this kind.
    case "empty":
      return null;
  }
}

function DeviceActivateSuccessView(props: { controller: DeviceActivateController }) {
  const tr = useTr();
  // Looked up only here, after the activation has succeeded and the tokens are stored. While this
  // controller retries a failed fetch its status is loading, which holds back the name and the
  // code but not the button below, since that stands outside the StatusView.
  const companyController = useFind(CompanyController);
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar sx={{ background: "transparent" }}>
        <Toolbar />
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", px: "18px", minHeight: 0 }}>
        <StatusView
          status={companyController.status}
          success={(company) => (
            <>
              <FitText variant="subtitle2" testId="company-name">
                {company.name}
              </FitText>
              <SuccessHeading title={tr("device_activate_success_title")} flex={2} />
              <Box sx={{ flex: 1 }} />
              <Typography variant="subtitle2">{tr("device_activate_device_code")}</Typography>
              <Typography variant="body2" data-testid="device-code">
                {company.device.device_code}
              </Typography>
            </>
          )}
        />
      </Box>
      <BottomButton onClick={() => props.controller.goHome()}>
        {tr("buttons_get_started")}
      </BottomButton>
    </Box>
  );
}
