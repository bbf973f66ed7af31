/*
 * Turns the platform's connection reports into a snackbar, a configuration reload and the
 * hasInternet flag. Reports land in connectivityResult, whose debounced watcher calls
 * onConnectivityChanged. The check in onReady calls that method directly, so the first reading
 * does not wait out the quiet second. previousResult carries the last handled kind between calls,
 * and decides whether a lookup is due.
 */
import { Controller } from "../../platform/framework/controller";
import { Navigator } from "../../platform/framework/navigator";
import type { Registry } from "../../platform/framework/registry";
import { debounce, Observable } from "../../platform/framework/observable";
import type { ConnectionKind, Disposer } from "../../platform/platform";
import { RemoteConfigService } from "./remote-config-service";

/** Any well-known host serves; the web layer checks reachability of its own origin. */
export const reachabilityHost = "example.com";

/**
 * Watches the connection: losing it shows the connection-lost snackbar, a new connection
 * reloads the remote configuration and closes it. Acts after one quiet second.
 */
export class ConnectivityService extends Controller {
  static readonly isService = true;
  readonly remoteConfigService: RemoteConfigService;
  connectivitySubscription: Disposer | null = null;
  readonly connectivityResult = new Observable<ConnectionKind | null>(null);
  previousResult: ConnectionKind | null = null;
  readonly hasInternet = new Observable(false);

  constructor(registry: Registry) {
    super(registry);
    this.remoteConfigService = registry.find(RemoteConfigService);
  }

  override onStart(): void {
    this.startConnectivityWatch();
  }

  override onReady(): void {
    void this.checkConnectivityNow();
  }

  override onClose(): void {
    this.stopConnectivityWatch();
    super.onClose();
  }

  startConnectivityWatch(): void {
    super.onStart();
    this.own(
      debounce(
        this.connectivityResult,
        1000,
        (result) => {
          // Null is the starting value, before any kind has been reported, so there is nothing to
          // act on.
          if (result !== null) void this.onConnectivityChanged(result);
        },
        this.registry.platform.timers,
      ),
    );
    // This disposer is kept in a field instead of being passed to own, so stopConnectivityWatch
    // has to call it.
    this.connectivitySubscription = this.registry.platform.connectivity.onChange(
      (kind) => (this.connectivityResult.value = kind),
    );
  }

  async checkConnectivityNow(): Promise<void> {
    let kind: ConnectionKind;
    try {
      kind = await this.registry.platform.connectivity.current();
    } catch {
      // A failed reading leaves the flag, the snackbar and previousResult as they were; later
      // change reports still come through the watch.
      return;
    }
    await this.onConnectivityChanged(kind);
  }

  async onConnectivityChanged(result: ConnectionKind): Promise<void> {
    this.connectivityResult.value = result;
    const navigator = this.registry.find(Navigator);
    try {
      if (result === "none" && !navigator.snackbars.isShowing) {
        this.hasInternet.value = false;
        this.showConnectionLostSnackbar(
          this.tr("errors_error"),
          this.tr("errors_connection_failed"),
        );
      } else if (navigator.snackbars.isShowing) {
        // Awaited before back(), so a reload that rejects jumps to the catch and the snackbar
        // stays up.
        await this.remoteConfigService.loadRemoteConfig();
        navigator.back();
      }
      // The lookup runs on a change of kind: "none" then "wifi" triggers it, "wifi" then "wifi"
      // does not. Since previousResult starts as null, a first "wifi" or "mobile" counts as a
      // change.
      if (result !== this.previousResult && (result === "wifi" || result === "mobile")) {
        this.hasInternet.value = await this.hasInternetAccess();
      }
    } catch {
      // Swallowed on purpose; the kind below is still recorded.
    }
    this.previousResult = result;
  }

  async hasInternetAccess(): Promise<boolean> {
    try {
      const addresses = await this.registry.platform.connectivity.lookup(reachabilityHost);
      // An empty list or an empty first address counts as no access, the same as a lookup that
      // throws.
      return addresses.length > 0 && addresses[0] !== "";
    } catch {
      return false;
    }
  }

  showConnectionLostSnackbar(title: string, message: string): void {
    this.registry.find(Navigator).snackbars.show({
      title,
      message,
      position: "top",
      durationMs: 60 * 60 * 1000,
      background: "#FF5252",
      textColor: "#FFFFFF",
      animationMs: 1000,
      dismissible: true,
    });
  }

  stopConnectivityWatch(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }
}
