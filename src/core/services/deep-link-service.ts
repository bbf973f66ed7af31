import { Controller } from "../../platform/framework/controller";
import { Navigator } from "../../platform/framework/navigator";
import { Observable } from "../../platform/framework/observable";
import type { Registry } from "../../platform/framework/registry";
import { Translations } from "../../platform/framework/translations";
import type { Disposer } from "../../platform/platform";
import { showErrorDialog } from "../../shared/app-dialog";
import { AuthStateManager } from "../storage/auth-state-manager";
import { DeepLink, deepLinkFromLink } from "./deep-link";
import { followLinkTarget, linkTarget } from "./link-routing";
import { Logger } from "./logger";
import { RemoteConfigService } from "./remote-config-service";

export interface VerifiedDeepLink {
  readonly deepLink: DeepLink;
  readonly claims: Record<string, unknown>;
}

/**
 * Verifies a link's token against the QR code key of the current remote configuration. The
 * verifier (with its curve library) loads on the first link, not at start.
 */
export async function verifyAppLinkToken(registry: Registry, deepLink: DeepLink) {
  const config = registry.find(RemoteConfigService).appConfig.value;
  const translations = registry.find(Translations);
  const { verifyLinkToken } = await import("./link-token");
  return verifyLinkToken(
    deepLink,
    config ? { qrcodeKeyBase64: config.qrcode_jwt_public_key_base64 } : null,
    (key) => translations.tr(key),
    registry.platform.now(),
  );
}

/**
 * Handles the links handed to the running app while the landing or the home page lives. A
 * service: a route removal never deletes it, so it keeps listening for the rest of the run.
 */
export class DeepLinkService extends Controller {
  static readonly isService = true;
  readonly remoteConfigService: RemoteConfigService;
  readonly authStateManager: AuthStateManager;
  readonly incomingLink = new Observable<string | null>(null);
  linkSubscription: Disposer | null = null;
  private readonly logger = new Logger("DeepLinkService");

  constructor(registry: Registry) {
    super(registry);
    this.remoteConfigService = registry.find(RemoteConfigService);
    this.authStateManager = registry.find(AuthStateManager);
  }

  override onStart(): void {
    this.watchIncomingLinks();
  }

  override onReady(): void {
    this.listenToLinks();
  }

  // No close hook: the subscription lasts for the rest of the run.
  override onClose(): void {}

  watchIncomingLinks(): void {
    this.incomingLink.watch((link) => void this.onIncomingLink(link));
    super.onStart();
  }

  listenToLinks(): void {
    try {
      this.linkSubscription = this.registry.platform.links.subscribe(
        (link) => {
          if (link !== null) this.incomingLink.value = link;
        },
        (error) => {
          throw error;
        },
      );
    } catch (error) {
      this.logger.error("cannot listen to links", error);
    }
  }

  async onIncomingLink(link: string | null): Promise<void> {
    if (link === null) return;
    const verified = await this.verifyLink(link);
    if (!verified) return;
    try {
      await this.openLinkTarget(verified.deepLink, verified.claims);
    } catch (error) {
      await showErrorDialog(this.registry, error);
    }
  }

  async verifyLink(link: string): Promise<VerifiedDeepLink | null> {
    try {
      const deepLink = deepLinkFromLink(link);
      const claims = await verifyAppLinkToken(this.registry, deepLink);
      return { deepLink, claims };
    } catch (error) {
      await showErrorDialog(this.registry, error);
      return null;
    }
  }

  /** Registration replaces the current page; a staff link opens on top of it. */
  async openLinkTarget(deepLink: DeepLink, claims: Record<string, unknown>): Promise<void> {
    const navigator = this.registry.find(Navigator);
    const target = linkTarget(deepLink.route, claims, this.authStateManager.authenticated.value);
    // The testers' debug-mode offer is the scanner's alone.
    await followLinkTarget(
      target,
      {
        submitPowerOfAttorney: (args) =>
          void navigator.pushNamed("/submit-power-of-attorney", { args }),
        deviceActivate: (args) => navigator.replaceNamed("/device-activate", { args }),
      },
      (key) => this.tr(key),
    );
  }
}
