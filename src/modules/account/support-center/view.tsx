import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function SupportCenterView() {
  return <PlaceholderPage name="/support-center" />;
}
