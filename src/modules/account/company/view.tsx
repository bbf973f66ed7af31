import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function CompanyView() {
  return <PlaceholderPage name="/company" />;
}
