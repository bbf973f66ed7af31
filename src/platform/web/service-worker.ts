// The app's service worker: the whole build is precached, so a registered phone starts and
// shows its OTP with no network. Server requests (API, remote configuration, telemetry, the
// simulator) match no route here and always go to the network.
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { isRuntimeFont, navigationTarget, TAKE_OVER_MESSAGE } from "./service-worker-routes";

// What this worker uses of its global scope, typed here so that the worker's library types
// stay out of the app's (which are the window's).
interface ExtendableMessage {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}

declare const self: {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  readonly location: Location;
  readonly clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly unknown[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: ExtendableMessage) => void): void;
};

precacheAndRoute(self.__WB_MANIFEST);
// Only caches of earlier builds' precaches go; storage and the font cache stay.
cleanupOutdatedCaches();
// The first install controls the page at once; later builds wait (see the message below).
clientsClaim();

const shell = new Map<string, ReturnType<typeof createHandlerBoundToURL>>();
function handlerFor(target: string) {
  let handler = shell.get(target);
  if (!handler) {
    handler = createHandlerBoundToURL(target);
    shell.set(target, handler);
  }
  return handler;
}

registerRoute(
  ({ request, url }) =>
    request.mode === "navigate" &&
    url.origin === self.location.origin &&
    navigationTarget(url.pathname) !== null,
  (options) => handlerFor(navigationTarget(options.url.pathname)!)(options),
);

registerRoute(
  ({ url }) => url.origin === self.location.origin && isRuntimeFont(url.pathname),
  new CacheFirst({
    cacheName: "kelvo-fonts",
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 800 }),
    ],
  }),
);

// A waiting build takes over only when the page starting up is the app's only window, so
// that no running session ever meets files of another build. The page is told which it is.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== TAKE_OVER_MESSAGE) return;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      const alone = windows.length <= 1;
      event.ports[0]?.postMessage(alone);
      if (alone) await self.skipWaiting();
    }),
  );
});
