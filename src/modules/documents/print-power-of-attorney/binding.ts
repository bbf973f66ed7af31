/*
 * Binds the controller of the printable power-of-attorney form lazily and registers the terms API
 * client through which it requests that form.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { createTermsApiClient, TermsApiClient } from "../../../core/network/clients";
import { PrintPowerOfAttorneyController } from "./controller";

export const PrintPowerOfAttorneyBinding = lazyBinding(PrintPowerOfAttorneyController, (registry) =>
  registry.lazyPut(TermsApiClient, createTermsApiClient(registry)),
);
