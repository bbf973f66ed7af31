import { v1 as uuidV1 } from "uuid";
import { createCloud } from "../cloud";
import type { ErrorEvents } from "../framework/zone";
import { windowErrorEventsOf } from "./error-events";
import { loadOnce } from "../load-once";
import type { PackageInfo, Platform, ShareService, SpeedTestEngine } from "../platform";
import { browserTimers } from "./timers";
import { WebConnectivity } from "./connectivity";
import { AnimationFrames } from "./frames";
import { FetchHttp } from "./http";
import { BroadcastLinks } from "./links";
import { WebFilePickers } from "./pickers";
import { FramePrintService } from "./print";
import { IndexedDbStore } from "./storage";
import { WebSystem } from "./system";
import { WebUrlLauncher } from "./urls";

/** The build settings the browser platform reads. */
export interface WebPlatformSettings {
  remoteConfigUrl: string;
  telemetryUrl: string | null;
  integrityTestUrl: string | null;
  reachabilityUrl: string;
  packageInfo: PackageInfo;
  /** Base URLs of the speed-test servers; the app's own origin when none are set. */
  speedTestServers?: readonly string[];
}

/** The browser's platform, with a way to load ahead of need what loads on first use. */
export interface WebPlatform extends Platform {
  /**
   * Loads the facilities that load on first use, so that they are at hand offline even before
   * the service worker's precache has filled. A failed load is tried again at first use.
   */
  preloadFacilities(): Promise<void>;
}

export function createWebPlatform(settings: WebPlatformSettings): WebPlatform {
  const cloud = createCloud({
    remoteConfigUrl: settings.remoteConfigUrl,
    telemetryUrl: settings.telemetryUrl,
    fetch: (...args) => fetch(...args),
    storage: window.localStorage,
    now: () => Date.now(),
    timers: browserTimers,
    beacon: (url, body) => navigator.sendBeacon(url, body),
  });
  const store = new IndexedDbStore({
    indexedDB: window.indexedDB,
    subtle: crypto.subtle,
    getRandomValues: (array) => crypto.getRandomValues(array),
  });
  const share = deferredShare();
  const speedTest = deferredSpeedTest(
    settings.speedTestServers?.length ? settings.speedTestServers : ["/speed"],
  );
  window.addEventListener("pagehide", () => {
    void cloud.flush({ unloading: true });
    void store.flush();
  });
  return {
    store,
    http: new FetchHttp(),
    connectivity: new WebConnectivity(settings.reachabilityUrl),
    system: new WebSystem({
      packageInfo: settings.packageInfo,
      integrityTestUrl: settings.integrityTestUrl,
    }),
    frames: new AnimationFrames(),
    urls: new WebUrlLauncher(),
    print: new FramePrintService(),
    links: new BroadcastLinks(),
    ids: { uuidV4: () => crypto.randomUUID(), uuidV1: () => uuidV1() },
    cloud,
    // The scanner's code loads when the scanner first opens, not at start.
    camera: {
      open: (video, onPermission) =>
        import("./camera").then((module) => new module.WebQrScanner().open(video, onPermission)),
    },
    timers: browserTimers,
    share: share.service,
    speedTest: speedTest.service,
    pickers: new WebFilePickers(),
    now: () => Date.now(),
    preloadFacilities: async () => {
      await Promise.allSettled([share.load(), speedTest.load(), cloud.crashReports.preload()]);
    },
  };
}

// Sharing and the speed test load with their first use, not at start; the service worker's
// precache keeps them at hand offline.
function deferredShare(): { service: ShareService; load: () => Promise<unknown> } {
  const load = loadOnce(() => import("./share").then((module) => module.createWebShare()));
  return {
    service: {
      captureJpeg: (element) => load().then((share) => share.captureJpeg(element)),
      shareFiles: (files, subject) => load().then((share) => share.shareFiles(files, subject)),
    },
    load,
  };
}

function deferredSpeedTest(servers: readonly string[]): {
  service: SpeedTestEngine;
  load: () => Promise<unknown>;
} {
  const load = loadOnce(() =>
    import("./speedtest").then((module) => module.createWebSpeedTest(servers)),
  );
  return {
    service: {
      start: (sizeHintBytes, callbacks) =>
        load().then((engine) => engine.start(sizeHintBytes, callbacks)),
    },
    load,
  };
}

/** Uncaught errors and unhandled rejections of the page, less those of input callbacks. */
export const windowErrorEvents: ErrorEvents = {
  // `window` is read when someone subscribes, not when this constant is created.
  onUncaught: (listener) => windowErrorEventsOf(window).onUncaught(listener),
};
