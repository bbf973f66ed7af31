/*
 * Shows the blank power-of-attorney form with a print button floating over it. The controller's
 * status selects the logo, an error with a retry, or the document, whose HTML passes through the
 * sanitizer before it is inserted. The button asks the controller to print the document it holds,
 * so printing does not depend on what this view has rendered.
 */
import PrintIcon from "@mui/icons-material/Print";
import { Box, Fab } from "@mui/material";
import { useMemo } from "react";
import { useFind, useTr } from "../../../platform/framework/react/hooks";
import { sanitizeHtml } from "../../../platform/web/sanitize-html";
import { AppColors } from "../../../shared/colors";
import { BlurredPage } from "../../../shared/terms/blurred-page";
import { AppLogo } from "../../../shared/views/app-logo";
import { ErrorStateView } from "../../../shared/views/error-state-view";
import { StatusView } from "../../../shared/views/status-view";
import { PrintPowerOfAttorneyController } from "./controller";

/**
 * Used for the hover state too, which would otherwise take the button's theme colour.
 */
const printButtonColor = "#373737";

export function PrintPowerOfAttorneyView() {
  const tr = useTr();
  const controller = useFind(PrintPowerOfAttorneyController);
  // The button stands outside the status view, so it is there while loading and on an error as
  // well. A press before any document is held does nothing; after a later error it prints the last
  // one held.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
      }}
    >
      <StatusView
        status={controller.status}
        loading={() => (
          <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
            <Box sx={{ width: "28vw", height: "28vw", display: "grid", placeItems: "center" }}>
              <AppLogo size={120} color={AppColors.brand} />
            </Box>
          </Box>
        )}
        error={(message) => (
          <BlurredPage blurPx={10}>
            <Box sx={{ flex: 1 }}>
              <ErrorStateView
                title={tr("errors_error")}
                message={message}
                onRetry={() => void controller.loadSampleTerms()}
              />
            </Box>
          </BlurredPage>
        )}
        success={(document) => (
          <BlurredPage title={tr("print_power_of_attorney_title")} blurPx={10}>
            <SampleHtml html={document.content} />
            {/* Room for the print button over the end of the document. */}
            <Box sx={{ height: 88, flexShrink: 0 }} />
          </BlurredPage>
        )}
      />
      <Fab
        variant="extended"
        onClick={() => void controller.printSampleTerms()}
        sx={{
          position: "fixed",
          left: "50%",
          transform: "translateX(-50%)",
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          background: printButtonColor,
          color: "#FFFFFF",
          textTransform: "none",
          "&:hover": { background: printButtonColor },
        }}
      >
        <PrintIcon sx={{ mr: 1 }} />
        {tr("buttons_print")}
      </Fab>
    </Box>
  );
}

/**
 * Inserts markup directly, which bypasses React's escaping, so the text must go through the
 * sanitizer first. The width limits keep wide images and tables from exceeding the page.
 */
function SampleHtml(props: { html: string }) {
  // Sanitized again when the HTML changes, not at every build.
  const safe = useMemo(() => sanitizeHtml(props.html), [props.html]);
  return (
    <Box
      data-testid="poa-sample"
      sx={{ px: 1, "& img": { maxWidth: "100%" }, "& table": { maxWidth: "100%" } }}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
