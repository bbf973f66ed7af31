/*
 * Pairs the privacy policy controller with the terms API client, which the callback adds to the
 * registry.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { createTermsApiClient, TermsApiClient } from "../../../core/network/clients";
import { PrivacyPolicyController } from "./controller";

export const PrivacyPolicyBinding = lazyBinding(PrivacyPolicyController, (registry) =>
  registry.lazyPut(TermsApiClient, createTermsApiClient(registry)),
);
