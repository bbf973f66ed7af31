import { Controller } from "../../../platform/framework/controller";
import { Navigator } from "../../../platform/framework/navigator";
import { Observable } from "../../../platform/framework/observable";
import type { Registry } from "../../../platform/framework/registry";
import { SessionController } from "../../../core/services/session-controller";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { plainText } from "../../../shared/app-dialog";
import { showAppDialog, showConfirmDialog } from "../../../shared/app-dialog";

// Fixed texts: the testers' screens are not translated, only their button labels.
export const debugModeTexts = {
  offerTitle: "Enable Debug Mode?",
  offerMessage: "只限內部測試人員使用，非授權人士講勿使用。",
  alreadyOnTitle: "已開Debug Mode",
  disableTitle: "Disable Debug Mode?",
  disableMessage: "Disable 後將會自動解除興財務系統連接。",
} as const;

/**
 * Stores the flag, then turns debug mode on: every live API client moves to the debug server at
 * once. The closing back closes a showing snackbar instead of the offer, which then stays open.
 */
export async function enableDebugMode(registry: Registry): Promise<void> {
  const authStateManager = registry.find(AuthStateManager);
  await authStateManager.storeDebugModeFlag();
  authStateManager.debugMode.value = true;
  registry.find(Navigator).back();
}

/**
 * The offer of a scanned debug-mode code on an unregistered phone, or the notice that debug mode
 * is already on; resolves when the dialog is closed. A failed enabling closes the offer and
 * rejects, so that the scanner's own error dialog reports it.
 */
export async function offerDebugMode(registry: Registry): Promise<void> {
  if (registry.find(AuthStateManager).debugMode.value) {
    await showAppDialog(registry, {
      title: plainText(debugModeTexts.alreadyOnTitle),
      buttons: [{ label: "buttons_close" }],
    });
    return;
  }
  const navigator = registry.find(Navigator);
  let failed: (error: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failed = reject));
  // A second tap while the flag is being stored would run a second back and close the scanner.
  let enabling = false;
  const confirm = () => {
    if (enabling) return;
    enabling = true;
    enableDebugMode(registry).then(() => (enabling = false), failed);
  };
  const closed = showAppDialog(registry, {
    title: plainText(debugModeTexts.offerTitle),
    message: plainText(debugModeTexts.offerMessage),
    buttons: [{ label: "buttons_close" }, { label: "buttons_confirm", action: confirm }],
  });
  const offer = navigator.current;
  try {
    await Promise.race([closed, failure]);
  } catch (error) {
    if (offer) navigator.remove(offer);
    throw error;
  }
}

/** The debug page: its switch shows on until the tester confirms switching debug mode off. */
export class DebugModeViewController extends Controller {
  readonly authStateManager: AuthStateManager;
  readonly sessionController: SessionController;
  readonly switchOn = new Observable(true);

  constructor(registry: Registry) {
    super(registry);
    this.authStateManager = registry.find(AuthStateManager);
    this.sessionController = registry.find(SessionController);
  }

  /**
   * Switching off moves the clients back to the normal server (the logout goes there, with the
   * debug server's token) and logs out; the stored flag stays, so the next start is in debug mode.
   */
  async confirmDisableDebugMode(): Promise<void> {
    const confirmed = await showConfirmDialog(this.registry, {
      title: plainText(debugModeTexts.disableTitle),
      message: plainText(debugModeTexts.disableMessage),
      buttons: [
        { label: "buttons_close", answer: false },
        { label: "buttons_confirm", answer: true },
      ],
    });
    if (!confirmed) {
      this.switchOn.value = true;
      return;
    }
    this.switchOn.value = false;
    this.authStateManager.debugMode.value = false;
    await this.sessionController.logout();
    // Only the introduction is left: the back closes a showing snackbar and never pops it.
    const navigator = this.registry.find(Navigator);
    if (navigator.snackbars.isShowing || navigator.stack.value.length > 1) navigator.back();
  }
}
