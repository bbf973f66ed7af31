import { Controller } from "../../../platform/framework/controller";
import { Navigator } from "../../../platform/framework/navigator";
import { Observable } from "../../../platform/framework/observable";
import type { Registry } from "../../../platform/framework/registry";
import { Status, StatusHolder } from "../../../platform/framework/status";
import { isSuccess } from "../../../core/network/api-client";
import { CompanyApiClient } from "../../../core/network/clients";
import { ApiResponse, ErrorResponse } from "../../../core/network/envelopes";
import { Logger } from "../../../core/services/logger";
import { CompanyStore } from "../../../core/storage/company-store";
import {
  showConfirmDialog,
  showErrorDialog,
  showOneButtonDialog,
} from "../../../shared/app-dialog";
import { Company } from "../../../shared/records/company";

/** A reply that came without a status code. */
export class ConnectionFailedException extends Error {}

export const retryDelayMs = 1000;

/** Above this count a failed fetch falls back to the stored company at once. */
const maxRetryCount = 3;

/** The company the device is registered to, with the device's own record. */
export class CompanyController extends Controller {
  readonly companyApiClient: CompanyApiClient;
  /** The last known company whatever the status; loading and errors leave it as it is. */
  readonly currentCompany = new Observable<Company | null>(null);
  retryCount = 0;
  private readonly logger = new Logger("CompanyController");
  readonly status = new StatusHolder<Company>();
  private readonly companyStore: CompanyStore;

  constructor(registry: Registry) {
    super(registry);
    this.companyApiClient = registry.find(CompanyApiClient);
    this.companyStore = new CompanyStore(registry.platform.store);
  }

  override onStart(): void {
    void this.restoreStoredCompany();
    super.onStart();
  }

  override onReady(): void {
    void this.fetchCompany();
  }

  async restoreStoredCompany(): Promise<void> {
    const stored = await this.readStoredCompany();
    if (stored) this.publish(stored);
  }

  /** Never fails: a failure starts the retry chain, which runs on without being awaited. */
  async fetchCompany(): Promise<void> {
    try {
      const reply = await this.companyApiClient.requestCompany();
      if (reply.statusCode === null) throw new ConnectionFailedException();
      if (!isSuccess(reply)) {
        const response = ErrorResponse.fromJsonString(reply.bodyText ?? "");
        this.status.value = Status.error(response.error.message);
        return;
      }
      const body = ApiResponse.fromJsonString(reply.bodyText ?? "");
      const company = Company.fromJsonString(body.data);
      // Only a reply that reads resets the count: a portal answering every request with 2xx
      // junk would otherwise keep the chain going for ever.
      this.retryCount = 0;
      this.currentCompany.value = company;
      await this.companyStore.storeCompany(company);
      await this.labelCrashReports(company);
      this.status.value = Status.success(this.currentCompany.value ?? company);
    } catch (error) {
      if (error instanceof ConnectionFailedException) {
        void this.retryFetchCompany(this.tr("errors_connection_failed"));
      } else {
        this.logger.error("company fetch failed", error);
        void this.retryFetchCompany(this.tr("errors_something_wrong"));
      }
    }
  }

  /**
   * The count is read before anything is awaited and raised only after the fetch has returned,
   * so each retry in a chain sees the count one step behind: six requests before the fallback.
   */
  async retryFetchCompany(message: string): Promise<void> {
    if (this.retryCount > maxRetryCount) {
      const stored = await this.readStoredCompany();
      if (stored) this.publish(stored);
      else this.status.value = Status.error(message);
    } else {
      this.status.value = Status.loading;
      await this.registry.platform.timers.delay(retryDelayMs);
      // A page that has gone sends nothing more.
      if (!this.isClosed) await this.fetchCompany();
    }
    this.retryCount += 1;
  }

  reloadCompany(showLoading: boolean): Promise<void> {
    if (showLoading) this.status.value = Status.loading;
    return this.fetchCompany();
  }

  /** Asks for a new device name and sends it. */
  async editDeviceName(): Promise<void> {
    let text = this.currentCompany.value?.device.device_name ?? "";
    const updating = await showConfirmDialog(this.registry, {
      title: "company_device_name",
      field: { initial: text, onChange: (next) => (text = next), capitalize: "words" },
      buttons: [
        { label: "buttons_close", answer: false },
        { label: "buttons_update", answer: true },
      ],
    });
    if (!updating) return;
    const name = text.trim();
    // An absent name differs from every text, the empty one included.
    if (name === this.currentCompany.value?.device.device_name) return;
    try {
      const reply = await this.companyApiClient.requestDeviceNameUpdate(name);
      if (reply.statusCode === null) throw new Error(this.tr("errors_connection_failed"));
      if (!isSuccess(reply)) {
        throw new Error(ErrorResponse.fromJsonString(reply.bodyText ?? "").error.message);
      }
      await this.fetchCompany();
    } catch (error) {
      this.logger.error("device rename failed", error);
      await showErrorDialog(this.registry, error);
    }
  }

  async showUnlinkDialog(): Promise<void> {
    const navigator = this.registry.find(Navigator);
    await showOneButtonDialog(this.registry, {
      title: "company_device_unlink_title",
      message: "company_device_unlink_message",
      extra: {
        label: "support_center_title",
        place: "first",
        // Replaces the dialog, so that back from the support centre lands on this page.
        action: () => navigator.replaceNamed("/support-center"),
      },
    });
  }

  private publish(company: Company): void {
    this.currentCompany.value = company;
    this.status.value = Status.success(company);
  }

  private async labelCrashReports(company: Company): Promise<void> {
    const crashReports = this.registry.platform.cloud.crashReports;
    await crashReports.setUserIdentifier(company.device.device_code);
    await crashReports.setCustomKey("company_code", company.code);
    await crashReports.setCustomKey("company_name", company.name);
    await crashReports.setCustomKey("device_id", company.device.device_id);
    await crashReports.setCustomKey("device_code", company.device.device_code);
  }

  /** A stored text that no longer reads as a company counts as none, and stays stored. */
  private async readStoredCompany(): Promise<Company | null> {
    try {
      return await this.companyStore.readStoredCompany();
    } catch (error) {
      this.logger.error("stored company unreadable", error);
      return null;
    }
  }
}
