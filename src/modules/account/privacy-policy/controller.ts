/*
 * Binds the shared legal document logic to the privacy policy by giving it this document's cache
 * entry, a name and the request to send. The other methods forward to inherited ones under
 * policy-specific names.
 */
import type { Registry } from "../../../platform/framework/registry";
import { privacyPolicyEntry } from "../../../core/storage/terms-cache";
import { TermsDocumentController } from "../../../core/services/terms-document-controller";

export class PrivacyPolicyController extends TermsDocumentController {
  constructor(registry: Registry) {
    super(registry, privacyPolicyEntry, "PrivacyPolicyController");
  }

  /**
   * Starts the load without waiting for it, so onReady returns before the document has arrived.
   */
  override onReady(): void {
    void this.loadPrivacyPolicy();
  }

  loadPrivacyPolicy(): Promise<void> {
    return this.loadDocument();
  }

  readCachedPrivacyPolicy(): Promise<string | null> {
    return this.readCachedDocument();
  }

  fetchPrivacyPolicy(): Promise<void> {
    return this.fetchDocument();
  }

  storePrivacyPolicy(dataText: string): Promise<true> {
    return this.storeDocument(dataText);
  }

  launchPrivacyLink(uri: string): Promise<void> {
    return this.launchLink(uri);
  }

  protected requestDocument() {
    return this.termsApiClient.requestPrivacyPolicy();
  }
}
