/*
 * Loads the terms of use as soon as the controller is ready, leaving caching, fetching, storing
 * and link launching to TermsDocumentController. This class supplies the cache entry and the
 * request, and its public methods forward to the shared ones.
 */
import type { Registry } from "../../../platform/framework/registry";
import { termsOfUseEntry } from "../../../core/storage/terms-cache";
import { TermsDocumentController } from "../../../core/services/terms-document-controller";

export class TermsOfUseController extends TermsDocumentController {
  constructor(registry: Registry) {
    super(registry, termsOfUseEntry, "TermsOfUseController");
  }

  override onReady(): void {
    void this.loadTermsOfUse();
  }

  loadTermsOfUse(): Promise<void> {
    return this.loadDocument();
  }

  readCachedTermsOfUse(): Promise<string | null> {
    return this.readCachedDocument();
  }

  fetchTermsOfUse(): Promise<void> {
    return this.fetchDocument();
  }

  storeTermsOfUse(dataText: string): Promise<true> {
    return this.storeDocument(dataText);
  }

  launchTermsLink(uri: string): Promise<void> {
    return this.launchLink(uri);
  }

  /**
   * The document-specific request that the base class requires.
   */
  protected requestDocument() {
    return this.termsApiClient.requestTermsOfUse();
  }
}
