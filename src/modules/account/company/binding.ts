/*
 * Registers the company page's API client and controller for creation on demand; the controller's
 * constructor looks the client up, so both registrations belong together.
 */
import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import { CompanyApiClient, createCompanyApiClient } from "../../../core/network/clients";
import { CompanyController } from "./controller";

export class CompanyBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(CompanyApiClient, createCompanyApiClient(registry));
    registry.lazyPut(CompanyController, () => new CompanyController(registry));
  }
}
