import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function PrivacyPolicyView() {
  return <PlaceholderPage name="/privacy-policy" />;
}
