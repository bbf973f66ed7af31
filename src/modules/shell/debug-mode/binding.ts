/*
 * Registers the debug page's controller lazily, for that page's route.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { DebugModeViewController } from "./controller";

export const DebugModeBinding = lazyBinding(DebugModeViewController);
