import { vi } from "vitest";
import { appConfigText } from "./fixtures";
import { flushPromises, TestApp } from "./test-app";
import { AuthStateManager } from "../../core/storage/auth-state-manager";
import { Translations } from "../../platform/framework/translations";

/** A started app on a registered phone, with its language tag and the "terms" container. */
export async function startRegisteredApp() {
  const app = new TestApp();
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  app.frame();
  await flushPromises(50);
  await vi.advanceTimersByTimeAsync(1000);
  app.registry.find(AuthStateManager).authenticated.value = true;
  const tag = app.registry.find(Translations).locale.value!.tag;
  return { app, tag, terms: app.platform.store.container("terms") };
}
