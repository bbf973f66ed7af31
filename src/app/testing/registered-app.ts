import { appConfigText } from "./fixtures";
import { flushPromises, TestApp } from "./test-app";
import { AuthStateManager } from "../../core/storage/auth-state-manager";
import { Translations } from "../../platform/framework/translations";

/**
 * A started app on a registered phone, with its language tag and the "terms" container; its clock
 * starts at `startMs` when given.
 */
export async function startRegisteredApp(startMs?: number) {
  const app = new TestApp();
  if (startMs !== undefined) app.platform.timers.setTime(startMs);
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  app.frame();
  await flushPromises(50);
  await app.advance(1000);
  app.registry.find(AuthStateManager).authenticated.value = true;
  const tag = app.registry.find(Translations).locale.value!.tag;
  return { app, tag, terms: app.platform.store.container("terms") };
}
