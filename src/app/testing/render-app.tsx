import { render } from "@testing-library/react";
import { AuthStateManager } from "../../core/storage/auth-state-manager";
import type { HttpReply, HttpRequest } from "../../platform/platform";
import { Company, Device } from "../../shared/records/company";
import { RootApp } from "../root-app";
import { appConfigText } from "./fixtures";
import { flushPromises, TestApp } from "./test-app";

/** A request that never gets its answer: the page stays in whatever status a test sets. */
export const unanswered = () => new Promise<HttpReply>(() => {});

/**
 * The whole app in English, rendered through its own root, on a stack holding only `route`.
 * Ready hooks wait for `app.frame()`.
 */
export async function renderAppAt(
  route: string,
  options: {
    args?: unknown;
    registered?: boolean;
    answer?: (request: HttpRequest) => Promise<HttpReply> | HttpReply;
  } = {},
) {
  const app = new TestApp();
  app.platform.system.localeTag = "en-US";
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  app.frame();
  await flushPromises(50);
  app.platform.http.handler = options.answer ?? unanswered;
  if (options.registered) app.registry.find(AuthStateManager).authenticated.value = true;
  app.navigator.clearAndOpen(route, options.args === undefined ? {} : { args: options.args });
  const view = render(<RootApp registry={app.registry} />);
  return { app, view, routeId: app.navigator.current!.id };
}

export function testCompany(overrides: { name?: string; deviceId?: number } = {}): Company {
  return new Company({
    code: "KF001",
    name: overrides.name ?? "Kam Fung Finance",
    license_no: "L-123",
    address_zh: "香港中環",
    address_en: "Central, Hong Kong",
    system_url: "https://kf.example",
    device: new Device({
      device_code: "D10000007",
      device_id: overrides.deviceId ?? 7,
      device_name: "Front desk",
      otp_secret: "JBSWY3DPEHPK3PXP",
    }),
  });
}
