import PrintIcon from "@mui/icons-material/Print";
import { Box, Fab } from "@mui/material";
import type { ReactNode } from "react";
import { useFind, useTr } from "../../../platform/framework/react/hooks";
import { BlurredPage } from "../../../shared/terms/blurred-page";
import { BoxedAppLogo } from "../../../shared/views/app-logo";
import { ErrorStateView } from "../../../shared/views/error-state-view";
import { StatusView } from "../../../shared/views/status-view";
import { PrintPowerOfAttorneyController } from "./controller";
import { SampleFrame } from "./sample-frame";

/**
 * Used for the hover state too, which would otherwise take the button's theme colour.
 */
const printButtonColor = "#373737";

/**
 * The page draws its bar and back arrow at once in every state; only the body waits, under the
 * loader, for the document and then for the sample to be laid out.
 */
export function PrintPowerOfAttorneyView() {
  const tr = useTr();
  const controller = useFind(PrintPowerOfAttorneyController);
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
          <BlurredPage blurPx={10}>
            <SampleLoader />
          </BlurredPage>
        )}
        error={(message) => (
          <BlurredPage blurPx={10}>
            <SampleError message={message} onRetry={() => void controller.loadSampleTerms()} />
          </BlurredPage>
        )}
        success={(document) => (
          <BlurredPage title={tr("print_power_of_attorney_title")} blurPx={10}>
            <SampleFrame
              html={document.content}
              title={tr("print_power_of_attorney_title")}
              loader={<SampleLoader />}
              // Asks the server again: the cached copy is the one that could not be shown.
              refused={
                <SampleError
                  message={tr("errors_something_wrong")}
                  onRetry={() => void controller.fetchSampleTerms()}
                />
              }
            />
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

function SampleLoader() {
  return (
    <Body>
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <BoxedAppLogo />
      </Box>
    </Body>
  );
}

function SampleError(props: { message: string; onRetry: () => void }) {
  const tr = useTr();
  return (
    <Body>
      <ErrorStateView title={tr("errors_error")} message={props.message} onRetry={props.onRetry} />
    </Body>
  );
}

/** The rest of the page's height below the bar. */
function Body(props: { children: ReactNode }) {
  return <Box sx={{ flex: 1 }}>{props.children}</Box>;
}
