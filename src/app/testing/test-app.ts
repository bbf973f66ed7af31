import { Navigator } from "../../platform/framework/navigator";
import type { Registry } from "../../platform/framework/registry";
import { FakePlatform } from "../../platform/testing/platform";
import { bootstrap } from "../bootstrap";
import { createRegistry } from "../kernel";
import { startRootApplication } from "../root-app";
import { SessionController } from "../../core/services/session-controller";
import { at, fakeJwt } from "./fixtures";

export const testCloudOptions = {
  apiKey: "test-api-key",
  appId: "test-app",
  messagingSenderId: "0",
  projectId: "test-project",
  storageBucket: "",
};

/** The app without its views: real registry, navigator and controllers over fakes. */
export class TestApp {
  readonly platform: FakePlatform;
  readonly registry: Registry;

  constructor(platform = new FakePlatform()) {
    this.platform = platform;
    this.registry = createRegistry(platform);
  }

  /** Runs start-up up to the first frame (the splash page); `frame()` goes on from there. */
  async start(): Promise<this> {
    await bootstrap(this.registry, testCloudOptions, () => startRootApplication(this.registry));
    // Every page's bindings at hand, as after the app's preload: routes open synchronously.
    await this.navigator.preloadRoutes();
    return this;
  }

  get navigator(): Navigator {
    return this.registry.find(Navigator);
  }

  routeNames(): (string | null)[] {
    return this.navigator.stack.value.map((route) => route.name ?? `(${route.kind})`);
  }

  /** Puts a snackbar on screen that stays until something closes it. */
  showSnackbar(): void {
    this.navigator.snackbars.show({
      title: "Offline",
      message: "",
      position: "top",
      durationMs: 60_000,
      background: "#000",
      textColor: "#fff",
      animationMs: 0,
      dismissible: true,
    });
  }

  /** Produces one frame, running the ready hooks that waited for it. */
  frame(): void {
    this.platform.frames.frame();
  }

  /** Moves the fake clock `ms` ahead, running the timers that fall due. */
  advance(ms: number): Promise<void> {
    return this.platform.timers.advance(ms);
  }
}

/** Lets pending promise callbacks run. */
export async function flushPromises(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Waits for `condition` in real time: WebCrypto and other platform work finish outside the
 * microtask queue. The fake clock stands still meanwhile.
 */
export async function waitUntil(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error("Condition not met in time");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Stores the token pair of a signed-in phone, its access token issued a minute before `nowMs`. */
export async function storeSignedInTokens(app: TestApp, nowMs: number): Promise<void> {
  const session = app.registry.find(SessionController);
  await session.storeAccessToken(fakeJwt({ iat: nowMs / 1000 - 60 }), at(nowMs + 3_600_000));
  await session.storeRefreshToken("refresh-1", at(nowMs + 86_400_000));
}
