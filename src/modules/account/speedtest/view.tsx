import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function SpeedTestView() {
  return <PlaceholderPage name="/speedtest" />;
}
