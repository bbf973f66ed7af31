/*
 * Makes the settings controller available to its page through a lazy binding.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { SettingsController } from "./controller";

export const SettingsBinding = lazyBinding(SettingsController);
