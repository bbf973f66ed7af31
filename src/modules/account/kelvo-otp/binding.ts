/*
 * Hands the OTP page's controller class to the framework's lazy binding.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { KelvoOtpController } from "./controller";

export const KelvoOtpBinding = lazyBinding(KelvoOtpController);
