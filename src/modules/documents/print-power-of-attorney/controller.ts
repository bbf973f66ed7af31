import { Observable } from "../../../platform/framework/observable";
import type { Registry } from "../../../platform/framework/registry";
import { powerOfAttorneyEntry } from "../../../core/storage/terms-cache";
import type { TermsDocument } from "../../../shared/records/terms-document";
import { TermsDocumentController } from "../../../core/services/terms-document-controller";

export const printJobName = "Document";

/** The blank power-of-attorney form: cached or fetched like the other documents, and printed. */
export class PrintPowerOfAttorneyController extends TermsDocumentController {
  /** The last document held, kept through a later error. */
  readonly document = new Observable<TermsDocument | null>(null);

  constructor(registry: Registry) {
    super(registry, powerOfAttorneyEntry, "PrintPowerOfAttorneyController");
  }

  override onReady(): void {
    void this.loadSampleTerms();
  }

  /** Also the retry of the error view, which stays up until the fetch ends. */
  loadSampleTerms(): Promise<void> {
    return this.loadDocument();
  }

  readCachedSampleTerms(): Promise<string | null> {
    return this.readCachedDocument();
  }

  fetchSampleTerms(): Promise<void> {
    return this.fetchDocument();
  }

  storeSampleTerms(dataText: string): Promise<true> {
    return this.storeDocument(dataText);
  }

  /**
   * Prints the held document on A4 with 2 cm margins. Without a document there is nothing to
   * lay out, so the press does nothing. A failing print is not caught: it is reported as an
   * uncaught error.
   */
  async printSampleTerms(): Promise<void> {
    const document = this.document.value;
    if (!document) return;
    await this.registry.platform.print.printHtml({
      jobName: printJobName,
      html: document.content,
      pageSize: "A4",
      marginCm: 2,
    });
  }

  protected requestDocument() {
    return this.termsApiClient.fetchPowerOfAttorneySample();
  }

  protected override onFetched(document: TermsDocument): void {
    this.document.value = document;
  }

  protected override showDocument(document: TermsDocument): void {
    this.document.value = document;
    super.showDocument(document);
  }
}
