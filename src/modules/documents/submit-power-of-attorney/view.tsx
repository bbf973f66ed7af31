import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function SubmitPowerOfAttorneyView() {
  return <PlaceholderPage name="/submit-power-of-attorney" />;
}
