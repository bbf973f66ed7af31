/*
 * Draws the screen for submitting a power of attorney, from the form to the result. The outer view
 * finds the controller and hands it down as a prop, and the body picks one page by the
 * controller's status: form, progress, error or success. The pages keep no state of their own
 * here; they read the controller's observables, call its methods on a tap and are drawn again when
 * an observable changes. Choosing a file, submitting and retrying therefore all go through the
 * controller.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import FileUploadIcon from "@mui/icons-material/FileUpload";
import SendIcon from "@mui/icons-material/Send";
import { AppBar, Box, Button, Card, Fab, IconButton, Toolbar, Typography } from "@mui/material";
import type { Registry } from "../../../platform/framework/registry";
import { Translations } from "../../../platform/framework/translations";
import {
  useFind,
  useObservable,
  useRegistry,
  useTr,
} from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import { AppLogo } from "../../../shared/views/app-logo";
import { BackArrow } from "../../../shared/views/back-arrow";
import { ErrorPageContent } from "../../../shared/views/error-state-view";
import { showFloatingModalSheet } from "../../../shared/views/floating-modal";
import { SuccessHeading } from "../../../shared/views/success-check-mark";
import { SubmitPowerOfAttorneyController } from "./controller";
import { formatEffectiveTime } from "./effective-time";
import { FileSelectorSheet } from "./file-selector-sheet";
import { PowerOfAttorneyAgreementCheckbox, PowerOfAttorneyForm } from "./form";
import { PdfPreview } from "./pdf-preview";
import type { PowerOfAttorneyResult } from "./result";
import { SelectedImageGrid } from "./selected-images";

type Props = { controller: SubmitPowerOfAttorneyController };

/**
 * `minHeight: 0` lets a flex child become shorter than its content, so that the box inside
 * scrolls; without it a long form would stretch the page instead. `as const` keeps "column" a
 * literal type, which `sx` needs once the object is spread.
 */
const page = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

export function SubmitPowerOfAttorneyView() {
  const controller = useFind(SubmitPowerOfAttorneyController);
  return (
    // A tap that no control takes puts the keyboard away.
    <Box
      sx={page}
      onClick={(event) => {
        const target = event.target as Element;
        // `closest` looks at the tapped element and its ancestors, so a tap on the icon inside a
        // button counts as a tap on the button. Typing the target as `Element` covers SVG icons,
        // which are not HTML elements. Labels are in the list because a tap on one acts on its
        // input.
        if (!target.closest("input, textarea, button, a, label, [role='button']")) {
          controller.dismissKeyboard();
        }
      }}
    >
      <SubmitPowerOfAttorneyBody controller={controller} />
    </Box>
  );
}

/**
 * Exactly one page is mounted at a time. Leaving the form for the progress page unmounts it, so
 * whatever must survive a failed submit, such as the chosen files, has to live in the controller.
 */
export function SubmitPowerOfAttorneyBody(props: Props) {
  const tr = useTr();
  const { controller } = props;
  const status = useObservable(controller.status);
  // There is no default branch: a new kind of status needs its own case here, or the body would
  // return no element for it.
  switch (status.kind) {
    case "loading":
      return (
        <Box sx={{ ...page, justifyContent: "center", alignItems: "center" }}>
          <Box sx={{ width: "28vw", height: "28vw", display: "grid", placeItems: "center" }}>
            <AppLogo size={120} color={AppColors.brand} />
          </Box>
          <Box sx={{ height: 10 }} />
          <Typography variant="subtitle1" role="status">
            {tr("submit_power_of_attorney_uploading_title")}
          </Typography>
        </Box>
      );
    // The form is not mounted here, so a retry can only send what the controller still holds. It
    // passes true where the form's button passes false.
    case "error":
      return (
        <Box sx={{ ...page, overflowY: "auto" }}>
          <ErrorPageContent
            message={status.message}
            onRetry={() => void controller.submitPowerOfAttorney(true)}
          />
        </Box>
      );
    // The state before a submit has an outcome to show: the form is drawn, whether or not files
    // are chosen yet.
    case "empty":
      return <SubmitPowerOfAttorneyFormPage controller={controller} />;
    case "success":
      return <SubmitPowerOfAttorneySuccessPage controller={controller} result={status.value} />;
  }
}

/**
 * The sheet is passed as a callback, so the controller decides when it opens and receives what the
 * sheet call returns. The registry comes in as an argument because this runs from a tap, where
 * hooks may not be called.
 */
function openFileSelector(registry: Registry, controller: SubmitPowerOfAttorneyController) {
  return controller.addPowerOfAttorneyFile(() =>
    showFloatingModalSheet(registry, () => <FileSelectorSheet controller={controller} />),
  );
}

/**
 * The button and the row with the trash lie outside the scrolling box, so they stay in place while
 * the form scrolls; the outer box is `relative` to anchor the button. The row keeps its 50 pixels
 * when the trash is hidden, so the form does not jump when a selection comes or goes.
 */
function SubmitPowerOfAttorneyFormPage(props: Props) {
  const tr = useTr();
  const registry = useRegistry();
  const { controller } = props;
  // True for photos and for a PDF alike, so it alone decides about the trash. The grid also needs
  // at least one image and the card a PDF, so each kind of selection shows only its own preview.
  const hasSelection = useObservable(controller.hasSelection);
  const images = useObservable(controller.images);
  const pdf = useObservable(controller.chosenPdf);
  // Switches the button's label, icon, colour and action together, so they must all read this one
  // value. The button is never disabled: with a photo chosen and the agreement ticked it submits,
  // and once the tick is removed the same button opens the file sheet again.
  const submitEnabled = useObservable(controller.submitEnabled);
  return (
    <Box sx={{ ...page, position: "relative" }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <AppBar
          position="sticky"
          elevation={0}
          sx={{
            background: "rgba(255, 255, 255, 0.2)",
            backdropFilter: "blur(10px)",
            color: "text.primary",
          }}
        >
          <Toolbar>
            <BackArrow />
            <Typography variant="h6" component="h1">
              {tr("submit_power_of_attorney_title")}
            </Typography>
          </Toolbar>
        </AppBar>
        <PowerOfAttorneyForm controller={controller} />
        {hasSelection && images.length > 0 && <SelectedImageGrid controller={controller} />}
        {hasSelection && pdf && (
          <Card sx={{ mx: "18px", my: 1, height: "max(30vh, 250px)" }}>
            <PdfPreview controller={controller} />
          </Card>
        )}
        <PowerOfAttorneyAgreementCheckbox controller={controller} />
        <Box sx={{ height: 25 }} />
      </Box>
      <Box sx={{ minHeight: 50, display: "flex", alignItems: "center", px: 1 }}>
        {hasSelection && (
          <IconButton aria-label={tr("buttons_delete")} onClick={() => controller.clearSelection()}>
            <DeleteIcon />
          </IconButton>
        )}
      </Box>
      <Fab
        variant="extended"
        onClick={() =>
          submitEnabled
            ? void controller.submitPowerOfAttorney(false)
            : void openFileSelector(registry, controller)
        }
        sx={{
          position: "absolute",
          right: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          color: "#fff",
          // Fabs print their labels in capitals by default.
          textTransform: "none",
          background: submitEnabled ? AppColors.brand : "#373737",
          "&:hover": { background: submitEnabled ? AppColors.brand : "#373737" },
        }}
      >
        {submitEnabled ? <SendIcon sx={{ mr: 1 }} /> : <FileUploadIcon sx={{ mr: 1 }} />}
        {tr(submitEnabled ? "buttons_submit" : "submit_power_of_attorney_select_file")}
      </Fab>
    </Box>
  );
}

/**
 * Shows the code and the effective time of the finished submission. The button calls the same
 * controller method in both cases and only its label differs: with no number in the staff payload
 * the field was editable and it reads "Next", with a prefilled one "Close".
 */
function SubmitPowerOfAttorneySuccessPage(props: Props & { result: PowerOfAttorneyResult }) {
  const tr = useTr();
  const translations = useFind(Translations);
  // Observed so that the time is formatted anew when the language changes. The locale can be
  // missing, in which case the time is written the British English way.
  const locale = useObservable(translations.locale);
  const { controller, result } = props;
  return (
    <Box sx={page}>
      <AppBar position="static" elevation={0} sx={{ background: "transparent" }}>
        <Toolbar>
          <BackArrow />
        </Toolbar>
      </AppBar>
      <Box sx={{ ...page, px: "18px" }}>
        <SuccessHeading title={tr("submit_power_of_attorney_success_title")} flex={1} />
        <Box sx={{ flex: 1 }} />
        <Typography variant="subtitle2">{tr("submit_power_of_attorney_success_code")}</Typography>
        <Typography variant="body2" data-testid="poa-result-code">
          {result.code}
        </Typography>
        <Box sx={{ height: 5 }} />
        <Typography variant="subtitle2">
          {tr("submit_power_of_attorney_success_effective_time")}
        </Typography>
        <Typography variant="body2" data-testid="poa-result-time">
          {formatEffectiveTime(result.effectiveTime.epochMs, locale?.tag ?? "en-GB")}
        </Typography>
      </Box>
      <Box sx={{ p: 2, pb: "calc(16px + env(safe-area-inset-bottom))" }}>
        <Button
          fullWidth
          variant="contained"
          sx={{ minHeight: 50, color: "#fff", background: AppColors.brand }}
          onClick={() => controller.onSuccessNextOrClose()}
        >
          {tr(controller.hkidEditable ? "buttons_next" : "buttons_close")}
        </Button>
      </Box>
    </Box>
  );
}
