import { RegistrationQrPayload, StaffQrPayload } from "../../shared/records/qr-payloads";
import {
  DeviceActivateArguments,
  SubmitPowerOfAttorneyArguments,
} from "../../shared/route-arguments";

/** What a verified link leads to; how the page opens is the caller's (the scanner replaces itself). */
export type LinkTarget =
  | { readonly kind: "submitPowerOfAttorney"; readonly args: SubmitPowerOfAttorneyArguments }
  | { readonly kind: "deviceActivate"; readonly args: DeviceActivateArguments }
  | { readonly kind: "debugModeOffer" }
  | {
      readonly kind: "refused";
      readonly reason: "scan_qrcode_errors_device_enabled" | "scan_qrcode_errors_is_invalid";
    };

/**
 * The one rule for a verified link, by its route and whether the phone is registered. Claims
 * that do not fit their payload record throw with that failure's own text.
 */
export function linkTarget(
  route: string,
  claims: Record<string, unknown>,
  registered: boolean,
): LinkTarget {
  if (registered) {
    if (route === "poa") {
      const args = new SubmitPowerOfAttorneyArguments(StaffQrPayload.fromJson(claims));
      return { kind: "submitPowerOfAttorney", args };
    }
    const reason =
      route === "auth" ? "scan_qrcode_errors_device_enabled" : "scan_qrcode_errors_is_invalid";
    return { kind: "refused", reason };
  }
  if (route === "auth") {
    const args = new DeviceActivateArguments(RegistrationQrPayload.fromClaims(claims));
    return { kind: "deviceActivate", args };
  }
  if (route === "debug_mode") return { kind: "debugModeOffer" };
  return { kind: "refused", reason: "scan_qrcode_errors_is_invalid" };
}

/** How one caller opens each target; a caller without `debugModeOffer` refuses such links. */
export interface LinkOpeners {
  submitPowerOfAttorney(args: SubmitPowerOfAttorneyArguments): void;
  deviceActivate(args: DeviceActivateArguments): void;
  debugModeOffer?(): Promise<void>;
}

/** Opens `target` with `openers`, or throws the translated reason it is refused. */
export async function followLinkTarget(
  target: LinkTarget,
  openers: LinkOpeners,
  tr: (key: string) => string,
): Promise<void> {
  switch (target.kind) {
    case "submitPowerOfAttorney":
      return openers.submitPowerOfAttorney(target.args);
    case "deviceActivate":
      return openers.deviceActivate(target.args);
    case "debugModeOffer":
      if (openers.debugModeOffer) return openers.debugModeOffer();
      throw new Error(tr("scan_qrcode_errors_is_invalid"));
    case "refused":
      throw new Error(tr(target.reason));
  }
}
