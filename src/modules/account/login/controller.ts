import { Controller } from "../../../platform/framework/controller";
import { Observable } from "../../../platform/framework/observable";

export class LoginController extends Controller {
  /** Agreement is never stored: it starts false each time the page opens anew. */
  readonly termsAgreed = new Observable(false);

  toggleTerms(): void {
    this.termsAgreed.value = !this.termsAgreed.value;
  }
}
