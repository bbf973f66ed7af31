import { TAKE_OVER_MESSAGE } from "./service-worker-routes";

export const SERVICE_WORKER_URL = "/service-worker.js";
// A takeover that has not happened by then is left for the next start.
const TAKE_OVER_WAIT_MS = 3000;

function serviceWorkers(): ServiceWorkerContainer | null {
  return "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/**
 * At start-up, before anything is shown or stored: a build that was downloaded during an
 * earlier session takes over now, with one reload under the launch screen, provided no other
 * window of the app is running it. Answers true when the page is reloading.
 */
export async function takeOverWaitingBuild(): Promise<boolean> {
  const container = serviceWorkers();
  const waiting = (await container?.getRegistration().catch(() => undefined))?.waiting;
  if (!container || !waiting || !container.controller) return false;
  const changed = new Promise<boolean>((done) => {
    container.addEventListener("controllerchange", () => done(true), { once: true });
    setTimeout(() => done(false), TAKE_OVER_WAIT_MS);
  });
  const channel = new MessageChannel();
  const alone = new Promise<boolean>((done) => {
    channel.port1.onmessage = (event: MessageEvent<unknown>) => done(event.data === true);
    setTimeout(() => done(false), TAKE_OVER_WAIT_MS);
  });
  waiting.postMessage({ type: TAKE_OVER_MESSAGE }, [channel.port2]);
  if (!(await alone) || !(await changed)) return false;
  location.reload();
  return true;
}

/** Resolves once the launch screen has left the page (it never comes back). */
export function whenLaunchScreenReleased(): Promise<void> {
  return new Promise((done) => {
    const gone = () => document.getElementById("launch-screen") === null;
    if (gone()) return done();
    const observer = new MutationObserver(() => {
      if (!gone()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true });
  });
}

/** Registers the service worker; its precache then downloads behind the first page. */
export function registerServiceWorker(): void {
  // The development server has no built service worker.
  if (import.meta.env.DEV) return;
  void serviceWorkers()
    ?.register(SERVICE_WORKER_URL, { scope: "/" })
    .catch(() => undefined);
}
