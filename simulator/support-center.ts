import type { Faults } from "./faults";
import { SUPPORT_CENTER } from "./seed";

/**
 * The same contacts with numbers in local form only: a parser without a region cannot read
 * them, so the app shows them exactly as written.
 */
export const UNPARSEABLE_SUPPORT_CENTER = {
  ...SUPPORT_CENTER,
  hotline: "(852) 2345 6789",
  fax: "(852) 2345 6790",
} as const;

/** The "support_center" parameter: a text set by the admin wins over the switch. */
export function supportCenterParameter(faults: Faults): string {
  if (faults.supportCenterText !== null) return faults.supportCenterText;
  return JSON.stringify(
    faults.supportCenterUnparseable ? UNPARSEABLE_SUPPORT_CENTER : SUPPORT_CENTER,
  );
}
