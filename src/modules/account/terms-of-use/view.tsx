import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function TermsOfUseView() {
  return <PlaceholderPage name="/terms-of-use" />;
}
