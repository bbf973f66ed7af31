/*
 * Shows the shared placeholder with its bar title centred.
 */
import { PlainPlaceholder } from "../plain-placeholder";

export function NoInternetConnectionView() {
  return <PlainPlaceholder title="NoInternetConnectionView" centredTitle />;
}
