/*
 * Shows the shared placeholder with its bar title aligned to the start.
 */
import { PlainPlaceholder } from "../plain-placeholder";

export function MessagesView() {
  return <PlainPlaceholder title="MessagesView" />;
}
