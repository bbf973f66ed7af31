import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function SettingsView() {
  return <PlaceholderPage name="/settings" />;
}
