/*
 * Draws the upper part of the submit page: the company and staff card, the HKID field and the
 * agreement checkbox. The components hold no form state of their own: they subscribe to the
 * controller's observables, pass each edit or tick to its methods and redraw when a value changes.
 * A tick travels through `agreed`, which the controller copies into `submitEnabled`.
 */
import {
  Box,
  Card,
  CardContent,
  Checkbox,
  FormControlLabel,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, type ChangeEvent } from "react";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import { FitText } from "../../../shared/views/fit-text";
import { FormFieldLabel } from "../../../shared/views/form-field-label";
import { CompanyController } from "../../account/company/controller";
import type { SubmitPowerOfAttorneyController } from "./controller";
import { HKID_PLACEHOLDER } from "./hkid";

function HkidField(props: { controller: SubmitPowerOfAttorneyController }) {
  const tr = useTr();
  const { controller } = props;
  const text = useObservable(controller.hkidText);
  const error = useObservable(controller.hkidError);
  // A counter rather than a flag, so that a second Submit with an empty field changes the value
  // again and brings the focus back.
  const focusRequests = useObservable(controller.hkidFocusRequests);
  const input = useRef<HTMLInputElement>(null);
  // Read without a subscription: a change to it alone redraws nothing, so it has to be settled
  // before the first render. The controller sets it in `onStart`, to false when the payload
  // already carries an HKID.
  const editable = controller.hkidEditable;
  useEffect(() => {
    // The effect also runs on mount, when the count is 0 and nobody has asked for the focus yet.
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.target;
    // Stands in for a selection the browser reports as null: the caret then counts as being at the
    // end.
    const end = field.value.length;
    const next = controller.editHkid({
      text: field.value,
      selectionStart: field.selectionStart ?? end,
      selectionEnd: field.selectionEnd ?? end,
    });
    // Written back at once, so that React finds the text unchanged and leaves the caret alone.
    field.value = next.text;
    // Has to follow the write, because assigning a different text moves the caret to the end. A
    // hyphen typed after the 1 of "A123" gives "A1-23" with the caret at 3; the rules return
    // "A123" and the caret goes back to 2.
    field.setSelectionRange(next.selectionStart, next.selectionEnd);
  };
  // An error takes the place of the hint and stays while the user types, until the next validation
  // replaces it.
  const helper = error ?? (editable ? tr("submit_power_of_attorney_hkid_hint") : undefined);
  return (
    <>
      <FormFieldLabel label={tr("submit_power_of_attorney_hkid")} />
      <TextField
        fullWidth
        value={text}
        onChange={onChange}
        inputRef={input}
        autoFocus={editable}
        placeholder={HKID_PLACEHOLDER}
        error={error !== null}
        helperText={helper}
        slotProps={{
          htmlInput: {
            readOnly: !editable,
            autoCapitalize: "characters",
            autoComplete: "off",
            spellCheck: false,
            "aria-label": tr("submit_power_of_attorney_hkid"),
          },
        }}
        sx={{
          "& .MuiOutlinedInput-root": { borderRadius: "8px" },
          "& .MuiOutlinedInput-notchedOutline": { borderColor: "#000", borderWidth: "1px" },
        }}
      />
    </>
  );
}

// Light texts on the brand colour: white and 85 % white (contrast about 13.7:1 and 10:1).
const onBrand = "#ffffff";
const onBrandSecondary = "rgba(255, 255, 255, 0.85)";

/** The company and staff card over the HKID card. */
export function PowerOfAttorneyForm(props: { controller: SubmitPowerOfAttorneyController }) {
  const tr = useTr();
  const companyController = useFind(CompanyController);
  // Null when no company is stored: the card then shows an empty name while the controller's
  // company check raises its dialog.
  const company = useObservable(companyController.currentCompany);
  const { payload } = props.controller.arguments;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, px: "18px", py: 1 }}>
      {/* The theme's text colour is set on every Typography: each text names its own colour. */}
      <Card sx={{ background: AppColors.brand }} data-testid="poa-company-card">
        <CardContent>
          <FitText variant="h6" testId="poa-company-name" sx={{ color: onBrand }}>
            {company?.name ?? ""}
          </FitText>
          <Typography variant="body2" sx={{ mt: 1, color: onBrandSecondary }}>
            {tr("submit_power_of_attorney_staff_name")}
          </Typography>
          <FitText variant="h6" testId="poa-staff-name" sx={{ color: onBrand }}>
            {payload.staffName}
          </FitText>
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <HkidField controller={props.controller} />
        </CardContent>
      </Card>
    </Box>
  );
}

/** The agreement, shown only while something is selected. */
export function PowerOfAttorneyAgreementCheckbox(props: {
  controller: SubmitPowerOfAttorneyController;
}) {
  const tr = useTr();
  const { controller } = props;
  const hasSelection = useObservable(controller.hasSelection);
  const agreed = useObservable(controller.agreed);
  // Returns only after the hooks above, which React needs to run in the same order on each render.
  // Hiding the box does not untick it; the controller does that when the photos or the PDF are
  // cleared.
  if (!hasSelection) return null;
  return (
    <Box sx={{ px: "18px" }}>
      <FormControlLabel
        control={
          <Checkbox
            checked={agreed}
            onChange={() => controller.setAgreed(!controller.agreed.value)}
          />
        }
        label={tr("submit_power_of_attorney_terms_agree_term")}
      />
    </Box>
  );
}
