import { Controller } from "../../platform/framework/controller";

/** Receives the links handed to the running app while the landing or home page lives. */
export class DeepLinkService extends Controller {
  static readonly isService = true;
}
