/*
 * Guards pages by one flag, `authenticated`, read afresh at each call, so a change of sign-in
 * state counts at once. While it is false, `onPageCalled` opens a notice and `redirect` answers
 * `/login`; otherwise the entry passes quietly and the redirect is null.
 */
import type { RouteEntry, RouteGuard } from "../platform/framework/navigator";
import type { Registry } from "../platform/framework/registry";
import { AuthStateManager } from "../core/storage/auth-state-manager";
import { showOneButtonDialog } from "../shared/app-dialog";

/** The guard of the pages that need a registered device. */
export class AuthMiddleware implements RouteGuard {
  readonly authStateManager: AuthStateManager;

  constructor(private readonly registry: Registry) {
    this.authStateManager = registry.find(AuthStateManager);
  }

  onPageCalled(entry: RouteEntry): RouteEntry {
    return this.showUnauthorizedDialog(entry);
  }

  redirect(name: string): string | null {
    return this.redirectUnauthorized(name);
  }

  /** Opens the notice without waiting for it; the navigation goes on. */
  showUnauthorizedDialog(entry: RouteEntry): RouteEntry {
    if (!this.authStateManager.authenticated.value) {
      void showOneButtonDialog(this.registry, {
        title: "errors_access_unauthorized_title",
        message: "errors_access_unauthorized_message",
      });
    }
    return entry;
  }

  /**
   * The name is ignored: a signed-out user gets `/login` even when the page asked about is
   * `/login`.
   */
  redirectUnauthorized(_name: string): string | null {
    return this.authStateManager.authenticated.value ? null : "/login";
  }
}
