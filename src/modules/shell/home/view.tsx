import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function HomeView() {
  return <PlaceholderPage name="/home" />;
}
