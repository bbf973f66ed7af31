import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function KelvoOtpView() {
  return <PlaceholderPage name="/kelvo-otp" />;
}
