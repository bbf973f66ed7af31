/*
 * Binds the support centre's controller lazily, with no further dependencies.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { SupportCenterController } from "./controller";

export const SupportCenterBinding = lazyBinding(SupportCenterController);
