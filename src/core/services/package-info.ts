/*
 * Copies the four package strings out of the platform's object into the app's own instance, so
 * later changes to the source do not show.
 */
import type { PackageInfo } from "../../platform/platform";

/** The platform's package information, registered at start-up. */
export class AppPackageInfo implements PackageInfo {
  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  static from(info: PackageInfo): AppPackageInfo {
    return new AppPackageInfo(info.appName, info.packageName, info.version, info.buildNumber);
  }
}
