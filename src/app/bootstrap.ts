/*
 * Brings the application from a bare registry to the point where its pages can open. The platform
 * parts are readied first, then the services are built and registered, and the start callback runs
 * last. A step that rejects ends the sequence, so the steps after it and `startApp` do not run.
 */
import { AppPackageInfo } from "../core/services/package-info";
import { ConnectivityService } from "../core/services/connectivity-service";
import { DeviceInfoService } from "../core/services/device-info-service";
import { RemoteConfigService } from "../core/services/remote-config-service";
import { AuthStateManager } from "../core/storage/auth-state-manager";
import { openContainers } from "../core/storage/containers";
import type { Registry } from "../platform/framework/registry";
import type { CloudOptions } from "../platform/platform";
import { stackOf } from "../platform/framework/zone";

export async function loadPackageInfo(registry: Registry): Promise<AppPackageInfo> {
  return AppPackageInfo.from(await registry.platform.system.packageInfo());
}

export async function createDeviceInfoService(registry: Registry): Promise<DeviceInfoService> {
  return new DeviceInfoService(registry).loadDeviceInfo();
}

export async function createRemoteConfigService(registry: Registry): Promise<RemoteConfigService> {
  return new RemoteConfigService(registry).loadRemoteConfig();
}

export function enableCrashCollection(registry: Registry): Promise<void> {
  return registry.platform.cloud.crashReports.setCollectionEnabled(true);
}

/**
 * The start-up sequence, each step awaited before the next. `startApp` builds the root
 * application once everything it looks up is registered.
 */
export async function bootstrap(
  registry: Registry,
  cloudOptions: CloudOptions,
  startApp: () => void,
): Promise<void> {
  const { platform } = registry;
  // Held before the first await, so the launch screen covers the whole sequence; nothing in this
  // function releases it.
  platform.system.holdLaunchScreen();
  await platform.system.setEdgeToEdge();
  // Must come before the calls to crash reports and analytics below, which belong to the same
  // cloud object.
  await platform.cloud.initializeApp(cloudOptions);
  await enableCrashCollection(registry);
  // The containers come before the services, because the device identifier is read from the
  // "default" container.
  await openContainers(platform.store);
  await registry.putAsync(AppPackageInfo, () => loadPackageInfo(registry));
  await registry.putAsync(DeviceInfoService, () => createDeviceInfoService(registry));
  await registry.putAsync(RemoteConfigService, () => createRemoteConfigService(registry));
  registry.put(ConnectivityService, new ConnectivityService(registry), { permanent: true });
  registry.put(AuthStateManager, new AuthStateManager(registry), { permanent: true });
  // Awaited before `startApp`, so "app_open" precedes any screen view the first route logs.
  await platform.cloud.analytics.logEvent("app_open");
  startApp();
}

/** The guarded zone's handler: every uncaught error becomes a non-fatal report. */
export function reportZoneError(registry: Registry, error: unknown, stack: string): void {
  // An error without a stack gets the stack of this handler, so a report does not go out with an
  // empty trace.
  const trace = stack !== "" ? stack : stackOf(new Error("reported here"));
  // A failed report is dropped here; left alone, it would become an uncaught error itself.
  void registry.platform.cloud.crashReports
    .recordError(error, trace, { fatal: false })
    .catch(() => undefined);
}
