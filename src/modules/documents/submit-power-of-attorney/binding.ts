/*
 * Sets up the submit page before it opens: the company's objects, a client and a PDF builder made
 * on demand, and the controller, made at once with the route's arguments. A step back is put to
 * that same controller, whose answer decides whether the page may close.
 */
import type { Binding } from "../../../platform/framework/navigator";
import type { Registry } from "../../../platform/framework/registry";
import {
  createPowerOfAttorneyApiClient,
  PowerOfAttorneyApiClient,
} from "../../../core/network/clients";
import { CompanyBinding } from "../../account/company/binding";
import { PowerOfAttorneyPdfBuilder, SubmitPowerOfAttorneyController } from "./controller";

export class SubmitPowerOfAttorneyBinding implements Binding {
  dependencies(registry: Registry, args: unknown): void {
    // Home has registered the company already; a page opened without it still checks the code.
    new CompanyBinding().dependencies(registry);
    registry.lazyPut(PowerOfAttorneyApiClient, createPowerOfAttorneyApiClient(registry));
    registry.lazyPut(PowerOfAttorneyPdfBuilder, () => new PowerOfAttorneyPdfBuilder());
    registry.put(
      SubmitPowerOfAttorneyController,
      new SubmitPowerOfAttorneyController(registry, args),
    );
  }

  confirmBack(registry: Registry): Promise<boolean> {
    return registry.find(SubmitPowerOfAttorneyController).confirmExitSubmit();
  }
}
