import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function ScanQrcodeView() {
  return <PlaceholderPage name="/scan-qrcode" />;
}
