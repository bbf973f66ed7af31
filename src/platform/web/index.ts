import { v1 as uuidV1 } from "uuid";
import { createCloud } from "../cloud";
import type { ErrorEvents } from "../framework/zone";
import { windowErrorEventsOf } from "./error-events";
import { loadOnce } from "../load-once";
import type { PackageInfo, Platform, ShareService, SpeedTestEngine } from "../platform";
import { intervalTimers } from "../timers";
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

export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const cloud = createCloud({
    remoteConfigUrl: settings.remoteConfigUrl,
    telemetryUrl: settings.telemetryUrl,
    fetch: (...args) => fetch(...args),
    storage: window.localStorage,
    now: () => Date.now(),
    beacon: (url, body) => navigator.sendBeacon(url, body),
  });
  const store = new IndexedDbStore({
    indexedDB: window.indexedDB,
    subtle: crypto.subtle,
    getRandomValues: (array) => crypto.getRandomValues(array),
  });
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
    timers: intervalTimers,
    share: deferredShare(),
    speedTest: deferredSpeedTest(
      settings.speedTestServers?.length ? settings.speedTestServers : ["/speed"],
    ),
    pickers: new WebFilePickers(),
    now: () => Date.now(),
  };
}

// Sharing and the speed test load with their first use, not at start; the service worker's
// precache keeps them at hand offline.
function deferredShare(): ShareService {
  const share = loadOnce(() => import("./share").then((module) => module.createWebShare()));
  return {
    captureJpeg: (element) => share().then((service) => service.captureJpeg(element)),
    shareFiles: (files, subject) => share().then((service) => service.shareFiles(files, subject)),
  };
}

function deferredSpeedTest(servers: readonly string[]): SpeedTestEngine {
  const engine = loadOnce(() =>
    import("./speedtest").then((module) => module.createWebSpeedTest(servers)),
  );
  return {
    start: (sizeHintBytes, callbacks) =>
      engine().then((loaded) => loaded.start(sizeHintBytes, callbacks)),
  };
}

/** Uncaught errors and unhandled rejections of the page, less those of input callbacks. */
export const windowErrorEvents: ErrorEvents = {
  onUncaught: (listener) => windowErrorEventsOf(window).onUncaught(listener),
};
