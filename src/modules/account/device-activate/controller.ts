/*
 * Sends the company code and registration code from the route arguments to the server and turns
 * the token pair it gets back into a signed-in session. The ready hook starts the first attempt
 * and a retry repeats the same request, both ending in the one status that the page draws. The
 * tokens are stored first, then the flag is raised, then success is published, so whoever sees
 * success finds the session complete.
 */
import { Controller } from "../../../platform/framework/controller";
import { Navigator } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { Status, StatusHolder } from "../../../platform/framework/status";
import { isSuccess } from "../../../core/network/api-client";
import { AuthApiClient } from "../../../core/network/clients";
import { ApiResponse, ErrorResponse } from "../../../core/network/envelopes";
import { Logger } from "../../../core/services/logger";
import { SessionController } from "../../../core/services/session-controller";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { showConfirmDialog } from "../../../shared/app-dialog";
import { AuthToken } from "../../../shared/records/auth-token";
import type { DeviceActivateArguments } from "../../../shared/route-arguments";

/** Turns a verified registration code into a registered device. */
export class DeviceActivateController extends Controller {
  readonly sessionController: SessionController;
  readonly authStateManager: AuthStateManager;
  readonly authApiClient: AuthApiClient;
  private readonly logger = new Logger("DeviceActivateController");
  readonly arguments: DeviceActivateArguments;
  /**
   * Loading until the first reply: the first attempt relies on this start value, and only a retry
   * sets loading itself.
   */
  readonly status = new StatusHolder<AuthToken>();

  constructor(registry: Registry, args: DeviceActivateArguments) {
    super(registry);
    this.arguments = args;
    this.sessionController = registry.find(SessionController);
    this.authStateManager = registry.find(AuthStateManager);
    this.authApiClient = registry.find(AuthApiClient);
  }

  override onReady(): void {
    const { payload } = this.arguments;
    void this.activateDevice(payload.company_code, payload.registration_code);
  }

  /**
   * Failures end in the status and not in a rejection, which is why the ready hook can drop the
   * promise.
   */
  async activateDevice(companyCode: string, registrationCode: string): Promise<void> {
    try {
      const reply = await this.authApiClient.requestDeviceActivation(companyCode, registrationCode);
      // Checked ahead of isSuccess, so that a reply without a status code gets the connection
      // message and is not read as an error envelope.
      if (reply.statusCode === null) {
        this.status.value = Status.error(this.tr("errors_connection_failed"));
        return;
      }
      if (!isSuccess(reply)) {
        this.status.value = Status.error(
          ErrorResponse.fromJsonString(reply.bodyText ?? "").error.message,
        );
        return;
      }
      // Envelope and tokens are both parsed before anything is stored, so an unreadable 2xx body
      // reaches the catch with the storage untouched.
      const token = AuthToken.fromJsonString(ApiResponse.fromJsonString(reply.bodyText ?? "").data);
      await this.sessionController.storeAccessToken(
        token.access_token,
        token.access_token_expire_date,
      );
      await this.sessionController.storeRefreshToken(
        token.refresh_token,
        token.refresh_token_expire_date,
      );
      // Raised once both tokens are stored; a failed write skips this line.
      this.authStateManager.authenticated.value = true;
      await this.registry.platform.system.vibrate(100);
      this.status.value = Status.success(token);
    } catch (error) {
      this.logger.error("activation failed", error);
      this.status.value = Status.error(this.tr("errors_something_wrong"));
    }
  }

  async retryActivation(): Promise<void> {
    this.status.value = Status.loading;
    const { payload } = this.arguments;
    await this.activateDevice(payload.company_code, payload.registration_code);
  }

  /** The back guard: true when the page may be left. */
  async confirmActivationExit(): Promise<boolean> {
    this.registry.platform.system.blurFocus();
    return showConfirmDialog(this.registry, {
      title: "device_activate_exit_title",
      message: "device_activate_exit_message",
      buttons: [
        { label: "buttons_confirm", answer: true },
        { label: "buttons_cancel", answer: false },
      ],
    });
  }

  /**
   * Clears the whole stack, which closes this controller too, so back cannot return to a finished
   * activation.
   */
  goHome(): void {
    this.registry.find(Navigator).clearAndOpen("/home");
  }
}
