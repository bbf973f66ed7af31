/*
 * Passes `MessagesController` to `lazyBinding` and exports the resulting binding.
 */
import { lazyBinding } from "../../../platform/framework/binding";
import { MessagesController } from "./controller";

export const MessagesBinding = lazyBinding(MessagesController);
