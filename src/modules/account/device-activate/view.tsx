import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function DeviceActivateView() {
  return <PlaceholderPage name="/device-activate" />;
}
