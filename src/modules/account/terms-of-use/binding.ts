/*
 * Binds the terms-of-use controller lazily and registers the terms API client through which it
 * requests its document.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { createTermsApiClient, TermsApiClient } from "../../../core/network/clients";
import { TermsOfUseController } from "./controller";

export const TermsOfUseBinding = lazyBinding(TermsOfUseController, (registry) =>
  registry.lazyPut(TermsApiClient, createTermsApiClient(registry)),
);
