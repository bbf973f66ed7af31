/*
 * Checks how the remote configuration service publishes its two records and what it keeps when a
 * load goes wrong. Most tests start from one good load, change the fake platform's parameters or
 * make its fetch fail, then load again and compare the records with the earlier ones. The hotline
 * tells the loads apart: "1" is from the first, "2" from the second.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRegistry } from "../../app/kernel";
import { appConfigText } from "../../app/testing/fixtures";
import { FakePlatform } from "../../platform/testing/platform";
import { Logger } from "./logger";
import { RemoteConfigService } from "./remote-config-service";

const supportText = (hotline: string) =>
  JSON.stringify({ whatsapp_number: "85290000000", hotline, fax: "23000001", email: "s@k.test" });

/** A service that has loaded good values once, hotline "1". */
async function loadedService() {
  const platform = new FakePlatform();
  const service = new RemoteConfigService(createRegistry(platform));
  const remoteConfig = platform.cloud.remoteConfig;
  remoteConfig.setParameters({ kelvoplus_app: appConfigText(), support_center: supportText("1") });
  await service.loadRemoteConfig();
  return { service, remoteConfig };
}

// The error spies sit on the shared Logger prototype, so without this their call counts would
// carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe("loadRemoteConfig", () => {
  it("publishes both records with a 60 s time-out and a 12 h minimum interval", async () => {
    const { service, remoteConfig } = await loadedService();
    expect(remoteConfig.settings).toEqual({
      fetchTimeoutMs: 60_000,
      minimumFetchIntervalMs: 43_200_000,
    });
    expect(service.appConfig.value?.toJson()).toEqual(JSON.parse(appConfigText()));
    expect(service.supportCenter.value?.hotline).toBe("1");
  });

  it.each([
    { name: "missing", parameters: {} as Record<string, string> },
    { name: "empty", parameters: { kelvoplus_app: "" } },
  ])("a $name app parameter leaves appConfig; support_center is still read", async (row) => {
    const { service, remoteConfig } = await loadedService();
    const before = service.appConfig.value;
    remoteConfig.setParameters({ ...row.parameters, support_center: supportText("2") });
    await service.loadRemoteConfig();
    // Identity, not equality: the very same record object must still be there, so an empty text is
    // neither parsed nor published as null.
    expect(service.appConfig.value).toBe(before);
    expect(service.supportCenter.value?.hotline).toBe("2");
  });

  // JSON.stringify drops a key whose value is undefined, so the ios_app_id row really lacks the
  // key.
  it.each([
    { name: "malformed JSON", app: "{not json" },
    { name: "a JSON array", app: "[]" },
    {
      name: "no ios_app_id",
      app: JSON.stringify({ ...JSON.parse(appConfigText()), ios_app_id: undefined }),
    },
    { name: "a numeric api_url", app: appConfigText({ api_url: 5 }) },
  ])("an app parameter with $name is logged and ends the load", async ({ app }) => {
    const { service, remoteConfig } = await loadedService();
    const before = service.appConfig.value;
    const support = service.supportCenter.value;
    // The service builds its logger privately, so the prototype is the place to observe it.
    const logged = vi.spyOn(Logger.prototype, "error");
    remoteConfig.setParameters({ kelvoplus_app: app, support_center: supportText("2") });
    await expect(service.loadRemoteConfig()).resolves.toBe(service);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(service.appConfig.value).toBe(before);
    // The new support text is valid, yet hotline "1" stays: parsing the app parameter throws
    // before support_center is read.
    expect(service.supportCenter.value).toBe(support);
  });

  it("a failing fetch keeps the earlier values", async () => {
    const { service, remoteConfig } = await loadedService();
    const before = [service.appConfig.value, service.supportCenter.value];
    const logged = vi.spyOn(Logger.prototype, "error");
    remoteConfig.setParameters({
      kelvoplus_app: appConfigText({ api_url: "https://other.test/" }),
      support_center: supportText("2"),
    });
    // Set only after the first load, so that one succeeds and there are earlier values to keep.
    remoteConfig.failNextFetch();
    await expect(service.loadRemoteConfig()).resolves.toBe(service);
    expect(logged).toHaveBeenCalledTimes(1);
    expect([service.appConfig.value, service.supportCenter.value]).toEqual(before);
  });

  it("a first load that fails leaves both records absent", async () => {
    const platform = new FakePlatform();
    platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
    platform.cloud.remoteConfig.failNextFetch();
    const service = await new RemoteConfigService(createRegistry(platform)).loadRemoteConfig();
    expect([service.appConfig.value, service.supportCenter.value]).toEqual([null, null]);
  });
});
