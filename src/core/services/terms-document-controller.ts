import { Controller } from "../../platform/framework/controller";
import type { Registry } from "../../platform/framework/registry";
import { Status, StatusHolder } from "../../platform/framework/status";
import { Translations } from "../../platform/framework/translations";
import { isSuccess, type ApiReply } from "../network/api-client";
import { TermsApiClient } from "../network/clients";
import { ApiResponse, ErrorResponse } from "../network/envelopes";
import { Logger } from "./logger";
import { TermsCache, type TermsCacheEntry } from "../storage/terms-cache";
import { TermsDocument } from "../../shared/records/terms-document";

/**
 * One server document: loaded from the "terms" cache while valid, else fetched and stored. The
 * status goes from loading to success or error; it is never empty.
 */
export abstract class TermsDocumentController extends Controller {
  readonly termsApiClient: TermsApiClient;
  protected readonly logger: Logger;
  readonly status = new StatusHolder<TermsDocument>();
  private readonly cache: TermsCache;

  constructor(
    registry: Registry,
    private readonly entry: TermsCacheEntry,
    loggerName: string,
  ) {
    super(registry);
    this.termsApiClient = registry.find(TermsApiClient);
    this.logger = new Logger(loggerName);
    this.cache = new TermsCache(registry.platform.store, () => registry.platform.now());
  }

  /** Erases the whole "terms" container; documents held in memory stay. */
  clearCache(): Promise<void> {
    return this.cache.clear();
  }

  /** Never fails: a cached copy that is missing, outdated or unreadable leads to a fetch. */
  protected async loadDocument(): Promise<void> {
    try {
      const text = await this.readCachedDocument();
      if (text === null) throw new Error("no cached copy");
      this.showDocument(TermsDocument.fromJsonString(text));
    } catch {
      await this.fetchDocument();
    }
  }

  protected readCachedDocument(): Promise<string | null> {
    return this.cache.read(this.entry, this.languageTag());
  }

  protected abstract requestDocument(): Promise<ApiReply>;

  /** Never fails: every failure ends in an error status. */
  protected async fetchDocument(): Promise<void> {
    try {
      const reply = await this.requestDocument();
      if (reply.statusCode === null) {
        this.status.value = Status.error(this.tr("errors_connection_failed"));
        return;
      }
      if (!isSuccess(reply)) {
        const response = ErrorResponse.fromJsonString(reply.bodyText ?? "");
        this.status.value = Status.error(response.error.message);
        return;
      }
      const data = ApiResponse.fromJsonString(reply.bodyText ?? "").data;
      const document = TermsDocument.fromJsonString(data);
      this.onFetched(document);
      await this.storeDocument(data);
      this.status.value = Status.success(document);
    } catch (error) {
      this.logger.error("document fetch failed", error);
      this.status.value = Status.error(this.tr("errors_something_wrong"));
    }
  }

  /** Called with a fetched document before it is stored. */
  protected onFetched(_document: TermsDocument): void {}

  protected showDocument(document: TermsDocument): void {
    this.status.value = Status.success(document);
  }

  protected storeDocument(dataText: string): Promise<true> {
    return this.cache.store(this.entry, dataText, this.languageTag());
  }

  /** A link tapped in the document: text that is no valid URI opens nothing. */
  async openDocumentLink(text: string): Promise<void> {
    if (!URL.canParse(text)) return;
    await this.launchLink(text);
  }

  /** Never fails: a link that does not open is left alone. */
  protected async launchLink(uri: string): Promise<void> {
    try {
      await this.registry.platform.urls.launch(uri);
    } catch (error) {
      this.logger.error("link did not open", error);
    }
  }

  private languageTag(): string | null {
    return this.registry.find(Translations).locale.value?.tag ?? null;
  }
}
