/*
 * Passes `NoInternetConnectionController` to `lazyBinding` and exports the resulting binding.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { NoInternetConnectionController } from "./controller";

export const NoInternetConnectionBinding = lazyBinding(NoInternetConnectionController);
