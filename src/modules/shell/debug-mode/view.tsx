import type { RemoteConfigService } from "../../../core/services/remote-config-service";
import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function DebugModeView(_props: { remoteConfigService: RemoteConfigService }) {
  return <PlaceholderPage name="/debug-mode" />;
}
