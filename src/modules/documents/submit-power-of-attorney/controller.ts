import { Controller } from "../../../platform/framework/controller";
import { LoadingOverlay } from "../../../platform/framework/loading-overlay";
import { Navigator } from "../../../platform/framework/navigator";
import { Observable } from "../../../platform/framework/observable";
import type { Registry } from "../../../platform/framework/registry";
import { Status, StatusHolder } from "../../../platform/framework/status";
import type { Disposer, ImageSource, Performance, Timers } from "../../../platform/platform";
import { isSuccess } from "../../../core/network/api-client";
import { PowerOfAttorneyApiClient } from "../../../core/network/clients";
import { ApiResponse, ErrorResponse } from "../../../core/network/envelopes";
import { Logger } from "../../../core/services/logger";
import { showConfirmDialog, showErrorDialog } from "../../../shared/app-dialog";
import { SubmitPowerOfAttorneyArguments } from "../../../shared/route-arguments";
import { CompanyController } from "../../account/company/controller";
import { applyHkidEntryRules, validateHkidField, type HkidFieldValue } from "./hkid";
import { PhotoError } from "./pdf/photo-error";
import type { PowerOfAttorneyPdfInput } from "./pdf/request";
import { PowerOfAttorneyResult } from "./result";
import {
  documentPickOptions,
  imagePickOptions,
  isTooBig,
  MAX_DOCUMENT_MEGABYTES,
  MAX_IMAGE_COUNT,
  MAX_LIBRARY_PHOTO_MEGABYTES,
  MAX_SELECTED_IMAGES_MEGABYTES,
  mimeTypeOf,
  selectedImagesSizeInMegabytes,
} from "./selection";

/**
 * Turns the selected photos into one PDF on the background worker; fails when it cannot, with a
 * `PhotoError` when one photo is to blame. The PDF writer and its worker load with the submit
 * page, not with the app.
 */
export class PowerOfAttorneyPdfBuilder {
  /** Starts the worker and fetches its fonts while the page is open; the result lets go. */
  prepare(timers: Timers): Disposer {
    let release: Disposer | null = null;
    let released = false;
    import("./pdf")
      .then((module) => {
        if (!released) release = module.preparePdfWorker(timers);
      })
      .catch(() => {});
    return () => {
      released = true;
      release?.();
    };
  }

  async build(input: PowerOfAttorneyPdfInput, timers: Timers): Promise<File> {
    const module = await import("./pdf");
    return module.buildPowerOfAttorneyPdfFile(input, module.workerAssembler(timers));
  }

  /** Removes an assembled PDF from the temporary directory. */
  async discard(file: File): Promise<void> {
    const module = await import("./pdf");
    await module.removePowerOfAttorneyPdfFile(file);
  }
}

/** A failure whose text is shown as it is (already translated). */
class ShownError extends Error {}

/** A tablet-sized screen: its shortest side is at least 600 logical pixels. */
const tabletShortestSide = 600;

export const submissionTraceName = "submit_power_of_attorney";

/**
 * The submit page: the staff payload, the HKID field, the selection of photos or one PDF, the
 * agreement, and the upload with its outcome in `status`.
 */
export class SubmitPowerOfAttorneyController extends Controller {
  readonly companyController: CompanyController;
  readonly apiClient: PowerOfAttorneyApiClient;
  private readonly logger = new Logger("SubmitPowerOfAttorneyController");
  /** The HKID field's text. */
  readonly hkidText = new Observable("");
  /** The validator's message under the field, shown after a Submit; null when none. */
  readonly hkidError = new Observable<string | null>(null);
  /** Counts the requests to put the keyboard focus on the HKID field. */
  readonly hkidFocusRequests = new Observable(0);
  hkidEditable = false;
  readonly images = new Observable<readonly File[]>([]);
  readonly chosenPdf = new Observable<File | null>(null);
  readonly agreed = new Observable(false);
  readonly submitEnabled = new Observable(false);
  readonly hasSelection = new Observable(false);
  readonly performance: Performance;
  readonly arguments: SubmitPowerOfAttorneyArguments;
  readonly status = new StatusHolder<PowerOfAttorneyResult>();
  private readonly pdfBuilder: PowerOfAttorneyPdfBuilder;
  /** A submission runs: a second press (of Submit or Retry) does nothing meanwhile. */
  private submitting = false;

  constructor(registry: Registry, args: unknown) {
    super(registry);
    if (!(args instanceof SubmitPowerOfAttorneyArguments)) {
      throw new TypeError("The submit page needs a staff payload");
    }
    this.arguments = args;
    this.companyController = registry.find(CompanyController);
    this.apiClient = registry.find(PowerOfAttorneyApiClient);
    this.performance = registry.platform.cloud.performance;
    this.pdfBuilder = registry.find(PowerOfAttorneyPdfBuilder);
  }

  override onStart(): void {
    const { hkid } = this.arguments.payload;
    this.hkidEditable = !hkid;
    this.status.value = Status.empty;
    super.onStart();
    if (hkid) this.hkidText.value = hkid;
    this.own(
      this.images.watch((images) => {
        this.hasSelection.value = images.length > 0 || this.chosenPdf.value !== null;
        if (images.length === 0) this.agreed.value = false;
      }),
    );
    this.own(
      this.chosenPdf.watch((pdf) => {
        this.hasSelection.value = pdf !== null || this.images.value.length > 0;
        if (pdf === null) this.agreed.value = false;
      }),
    );
    this.own(this.agreed.watch((agreed) => (this.submitEnabled.value = agreed)));
  }

  override onReady(): void {
    void this.checkStaffQrCompany();
    // The first document would otherwise wait for the worker to start and fetch its fonts.
    this.own(this.pdfBuilder.prepare(this.registry.platform.timers));
    if (this.isTabletSized())
      void this.registry.platform.system.setAllowedOrientations(["portraitUp"]);
  }

  override onClose(): void {
    super.onClose();
    if (this.isTabletSized()) {
      void this.registry.platform.system.setAllowedOrientations([
        "landscapeLeft",
        "landscapeRight",
      ]);
    }
  }

  private isTabletSized(): boolean {
    const { width, height } = this.registry.platform.system.windowSize();
    return Math.min(width, height) >= tabletShortestSide;
  }

  /** A staff code of another company (or no company at all) closes the page after its dialog. */
  async checkStaffQrCompany(): Promise<void> {
    const company = this.companyController.currentCompany.value;
    if (company && company.code === this.arguments.payload.companyCode) return;
    await showErrorDialog(
      this.registry,
      new ShownError(this.tr("submit_power_of_attorney_errors_cannot_user_other_company_qrcode")),
    );
    if (!this.isClosed) this.registry.find(Navigator).back();
  }

  /** Unticks the agreement; the button turns back into the select-file button. */
  revokeAgreement(): void {
    this.submitEnabled.value = !this.submitEnabled.value;
    this.agreed.value = this.submitEnabled.value;
  }

  /** The field's change: only letters and digits, upper-cased, the caret kept. */
  editHkid(value: HkidFieldValue): HkidFieldValue {
    if (!this.hkidEditable) return { ...value, text: this.hkidText.value };
    const next = applyHkidEntryRules(value);
    this.hkidText.value = next.text;
    return next;
  }

  /** Runs the HKID validator and shows its message under the field; true when valid. */
  validateHkidForm(): boolean {
    this.hkidError.value = validateHkidField(this.hkidText.value, (key) => this.tr(key));
    return this.hkidError.value === null;
  }

  setAgreed(agreed: boolean): void {
    this.agreed.value = agreed;
  }

  // ---- Selection ----

  /** The select-file button: checks the selection, then waits for the sheet `openSheet` shows. */
  async addPowerOfAttorneyFile(openSheet: () => Promise<unknown>): Promise<void> {
    try {
      if (selectedImagesSizeInMegabytes(this.images.value) > MAX_SELECTED_IMAGES_MEGABYTES) {
        throw new ShownError(this.tr("errors_file_too_big"));
      }
      if (this.images.value.length >= MAX_IMAGE_COUNT) {
        throw new ShownError(this.tr("submit_power_of_attorney_errors_max_image"));
      }
      await openSheet();
    } catch (error) {
      await showErrorDialog(this.registry, error);
    }
  }

  /** Puts one picked file into the selection: a PDF replaces the photos, a photo drops the PDF. */
  acceptPickedFile(file: File): void {
    if (mimeTypeOf(file.name) === "application/pdf") {
      this.chosenPdf.value = file;
      this.images.value = [];
      return;
    }
    if (selectedImagesSizeInMegabytes(this.images.value) > MAX_SELECTED_IMAGES_MEGABYTES) {
      throw new ShownError(this.tr("errors_file_too_big"));
    }
    this.chosenPdf.value = null;
    this.images.value = [...this.images.value, file];
  }

  /** The sheet's camera and photo-library tiles, after the sheet has closed. */
  pickImage(source: ImageSource): Promise<void> {
    return this.deliverPicked(async () => {
      const file = await this.registry.platform.pickers.pickImage(source, imagePickOptions);
      // A camera photo comes from the picker already small: only library photos are weighed.
      if (file && source === "photoLibrary" && isTooBig(file, MAX_LIBRARY_PHOTO_MEGABYTES)) {
        throw new ShownError(this.tr("errors_file_too_big"));
      }
      return file;
    });
  }

  /** The sheet's document tile; `closeSheet` runs afterwards, after any error dialog. */
  async pickDocumentFile(closeSheet: () => void): Promise<void> {
    await this.deliverPicked(async () => {
      const file = await this.registry.platform.pickers.pickDocument(documentPickOptions);
      if (file && isTooBig(file, MAX_DOCUMENT_MEGABYTES)) {
        throw new ShownError(this.tr("errors_file_too_big"));
      }
      return file;
    });
    closeSheet();
  }

  private async deliverPicked(pick: () => Promise<File | null>): Promise<void> {
    try {
      const file = await pick();
      if (file) this.acceptPickedFile(file);
    } catch (error) {
      this.logger.error("file selection failed", error);
      await showErrorDialog(this.registry, error);
    }
  }

  clearSelection(): void {
    this.images.value = [];
    this.chosenPdf.value = null;
    this.submitEnabled.value = false;
    this.agreed.value = false;
  }

  /** Removes that very photo and closes the viewer. */
  deleteSelectedImage(file: File): void {
    this.images.value = this.images.value.filter((image) => image !== file);
    this.registry.find(Navigator).back();
  }

  // ---- Submission ----

  /**
   * Checks the HKID (not on a retry), prepares the PDF, uploads it and shows the outcome. A press
   * while a submission runs is ignored: the overlay takes taps only once it is painted.
   */
  async submitPowerOfAttorney(retry = false): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (!retry && !(await this.checkHkid())) return;
      await this.submit();
    } finally {
      this.submitting = false;
    }
  }

  private async submit(): Promise<void> {
    const trace = this.performance.newTrace(submissionTraceName);
    // A trace may be stopped only once it has started.
    let traced = false;
    // Removed from the temporary directory once the upload has ended: a retry assembles afresh.
    let assembled: File | null = null;
    let photoFailure: PhotoError | null = null;
    try {
      const company = this.companyController.currentCompany.value;
      if (!company) throw new Error("No company is stored on this device");
      trace.putAttribute("company_code", company.code);
      trace.putAttribute("company_device_code", company.device.device_code);
      await trace.start();
      traced = true;
      const prepared = await this.prepareFile();
      const file = prepared?.file ?? null;
      if (prepared?.assembled) assembled = prepared.file;
      this.status.value = Status.loading;
      if (!file) throw new Error("Nothing is selected");
      const { payload } = this.arguments;
      const reply = await this.apiClient.uploadPowerOfAttorney(
        payload.staffCode,
        payload.staffId,
        payload.staffLoginMd5,
        payload.staffName,
        file,
        this.hkidText.value,
      );
      if (reply.statusCode === null) {
        this.status.value = Status.error(this.tr("errors_connection_failed"));
      } else if (!isSuccess(reply)) {
        const response = ErrorResponse.fromJsonString(reply.bodyText ?? "");
        this.status.value = Status.error(response.error.message);
      } else {
        const body = ApiResponse.fromJsonString(reply.bodyText ?? "");
        const result = PowerOfAttorneyResult.fromJsonString(body.data);
        await this.registry.platform.system.vibrate(100);
        this.status.value = Status.success(result);
      }
    } catch (error) {
      this.logger.error("submission failed", error);
      if (error instanceof PhotoError) {
        // Every retry would fail alike: back to the form, where the photo can be removed.
        photoFailure = error;
        this.status.value = Status.empty;
      } else {
        this.status.value = Status.error(this.tr("errors_something_wrong"));
      }
    } finally {
      if (assembled) await this.discardAssembled(assembled);
      if (traced) await trace.stop();
    }
    if (photoFailure) await showErrorDialog(this.registry, new ShownError(photoFailure.message));
  }

  private async discardAssembled(file: File): Promise<void> {
    try {
      await this.pdfBuilder.discard(file);
    } catch (error) {
      // Start-up sweeps what stays behind.
      this.logger.error("the assembled PDF could not be removed", error);
    }
  }

  private async checkHkid(): Promise<boolean> {
    if (this.hkidText.value === "") {
      await showErrorDialog(
        this.registry,
        new ShownError(this.tr("submit_power_of_attorney_errors_please_enter_hkid")),
      );
      this.hkidFocusRequests.value += 1;
      this.revokeAgreement();
      return false;
    }
    if (!this.validateHkidForm()) {
      this.revokeAgreement();
      return false;
    }
    return true;
  }

  /** The chosen PDF, or one assembled from the photos under the processing overlay. */
  private async prepareFile(): Promise<{ file: File; assembled: boolean } | null> {
    const overlay = this.registry.find(LoadingOverlay);
    overlay.show(this.tr("submit_power_of_attorney_processing_title"));
    try {
      const images = [...this.images.value];
      if (images.length === 0) {
        const chosen = this.chosenPdf.value;
        return chosen && { file: chosen, assembled: false };
      }
      const company = this.companyController.currentCompany.value;
      const { staffName, staffCode } = this.arguments.payload;
      const file = await this.pdfBuilder.build(
        {
          hkid: this.hkidText.value,
          company: company && { code: company.code, name: company.name },
          staffName,
          staffCode,
          images,
        },
        this.registry.platform.timers,
      );
      return { file, assembled: true };
    } finally {
      overlay.hide();
    }
  }

  dismissKeyboard(): void {
    this.registry.platform.system.blurFocus();
  }

  /** The back guard, in every status: true when the page may close. */
  confirmExitSubmit(): Promise<boolean> {
    this.dismissKeyboard();
    return showConfirmDialog(this.registry, {
      title: "submit_power_of_attorney_exit_title",
      message: "submit_power_of_attorney_exit_message",
      buttons: [
        { label: "buttons_confirm", answer: true },
        { label: "buttons_cancel", answer: false },
      ],
    });
  }

  /** The result page's button: a fresh page for the next borrower, or back. */
  onSuccessNextOrClose(): void {
    const navigator = this.registry.find(Navigator);
    if (this.hkidEditable) {
      navigator.replaceNamed("/submit-power-of-attorney", {
        args: this.arguments,
        allowDuplicates: true,
      });
    } else {
      navigator.back();
    }
  }
}
