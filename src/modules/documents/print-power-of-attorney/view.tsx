import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function PrintPowerOfAttorneyView() {
  return <PlaceholderPage name="/print-power-of-attorney" />;
}
