/*
 * Checks the support centre's links and controller without rendering the page. The first two
 * suites compare the encoders and link builders with literal URIs. The later ones start a whole
 * test app, open the page as its sole route and look the controller up by that route's id. Taps
 * and retries then go through the fake platform, which records launched links and counts
 * configuration fetches.
 */
import { describe, expect, it } from "vitest";
import { appConfigText } from "../../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../../app/testing/test-app";
import { RemoteConfigService } from "../../../core/services/remote-config-service";
import { SupportCenterInfo } from "../../../shared/records/support-center-info";
import {
  encodeQuery,
  encodeQueryComponent,
  hotlineUri,
  supportEmailUri,
  SupportCenterController,
} from "./controller";

describe("the query encoding", () => {
  // The encoder walks code points, so the emoji's surrogate pair stays together and gives its four
  // UTF-8 bytes after the two of "é". A lone surrogate has no UTF-8 form and comes out as the
  // three bytes of U+FFFD.
  it.each([
    { text: "AZaz09-_.!~*'()", encoded: "AZaz09-_.!~*'()" },
    { text: "a b", encoded: "a%20b" },
    { text: "+&=?#/:@%", encoded: "%2B%26%3D%3F%23%2F%3A%40%25" },
    { text: "查詢", encoded: "%E6%9F%A5%E8%A9%A2" },
    { text: "é😀", encoded: "%C3%A9%F0%9F%98%80" },
    { text: "\ud800", encoded: "%EF%BF%BD" },
  ])("$text → $encoded", ({ text, encoded }) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it("joins the entries in their order, keys encoded too", () => {
    // The "=" inside the value becomes %3D, so the literal "=" and "&" in the result are
    // separators.
    expect(encodeQuery({ "a b": "1", subject: "x=y" })).toBe("a%20b=1&subject=x%3Dy");
  });
});

describe("the contact links", () => {
  // A path keeps "+" and parentheses but not blanks. "#" and "?" must be encoded too, or the rest
  // of the number would be taken for a fragment or a query.
  it.each([
    { hotline: "+852 2345 6789", uri: "tel:+852%202345%206789" },
    { hotline: "(852) 2345-6789", uri: "tel:(852)%202345-6789" },
    { hotline: "2345#6789?", uri: "tel:2345%236789%3F" },
  ])("the hotline $hotline is dialled as held: $uri", ({ hotline, uri }) => {
    expect(hotlineUri(hotline)).toBe(uri);
  });

  it("the e-mail link carries the fixed subject, which decodes back unchanged", () => {
    const uri = supportEmailUri("support@example.com");
    expect(uri).toBe("mailto:support@example.com?subject=Kelvo%20Plus%20%E6%9F%A5%E8%A9%A2");
    // The parser would read a "+" as a blank as well, so the literal comparison above is what pins
    // %20.
    expect(new URL(uri).searchParams.get("subject")).toBe("Kelvo Plus 查詢");
  });
});

const contacts = new SupportCenterInfo({
  whatsapp_number: "+852 5123 4567",
  hotline: "+852 2345 6789",
  fax: "+852 2345 6790",
  email: "support@example.com",
});

async function supportCenter(parameters: Record<string, string> = {}) {
  const app = new TestApp();
  // The given parameters are spread last, so a test can add to the app configuration or replace
  // it.
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText(), ...parameters });
  await app.start();
  app.navigator.clearAndOpen("/support-center");
  const controller = app.registry.find(SupportCenterController, app.navigator.current!.id);
  return { app, controller };
}

describe("the support centre's taps", () => {
  it.each([
    {
      tile: "hotline",
      tap: (c: SupportCenterController) => c.callHotline(contacts),
      uri: "tel:+852%202345%206789",
    },
    {
      tile: "e-mail",
      tap: (c: SupportCenterController) => c.emailSupport(contacts),
      uri: "mailto:support@example.com?subject=Kelvo%20Plus%20%E6%9F%A5%E8%A9%A2",
    },
  ])("the $tile tile hands $uri to the launcher", async ({ tap, uri }) => {
    const { app, controller } = await supportCenter();
    await tap(controller);
    expect(app.platform.urls.launched).toEqual([uri]);
  });

  it.each([
    { name: "refuses", launch: async () => false },
    {
      name: "throws",
      launch: async () => {
        throw new Error("no dialler");
      },
    },
  ])("a launcher that $name is ignored and the page stays", async ({ launch }) => {
    const { app, controller } = await supportCenter();
    app.platform.urls.launch = launch;
    // The launcher's result is not looked at and its exception is caught, so both cases resolve
    // alike.
    await expect(controller.callHotline(contacts)).resolves.toBeUndefined();
    expect(app.routeNames()).toEqual(["/support-center"]);
  });

  it("the speed-test tile pushes /speedtest", async () => {
    const { app, controller } = await supportCenter();
    controller.openSpeedTest();
    // The controller does not hand back the push's promise, so the test lets pending work run
    // before reading the routes.
    await flushPromises(20);
    expect(app.routeNames()).toEqual(["/support-center", "/speedtest"]);
  });
});

describe("the contacts", () => {
  it("are none without a support_center parameter; a retry loads them when they come", async () => {
    const { app, controller } = await supportCenter();
    expect(controller.currentContacts()).toBeNull();
    const service = app.registry.find(RemoteConfigService);
    app.platform.cloud.remoteConfig.setParameters({
      kelvoplus_app: appConfigText(),
      support_center: contacts.toString(),
    });
    const seen: boolean[] = [];
    controller.reloading.watch((value) => seen.push(value));
    // Not awaited yet: the flag is set before the first await inside, so the next call finds it
    // true and returns at once.
    const retry = controller.reloadContacts();
    // A second tap while the first retry runs fetches nothing more.
    await controller.reloadContacts();
    await retry;
    expect(seen).toEqual([true, false]);
    // One fetch belongs to the start and one to the first retry; a second tap that got through
    // would make three.
    expect(app.platform.cloud.remoteConfig.fetchCalls).toBe(2);
    expect(controller.currentContacts()).toBe(service.supportCenter.value);
    expect(controller.currentContacts()?.hotline).toBe("+852 2345 6789");
  });

  it("a retry whose fetch fails leaves none and ends its reloading", async () => {
    const { app, controller } = await supportCenter();
    app.platform.cloud.remoteConfig.failNextFetch();
    await controller.reloadContacts();
    // The await above has resolved, so the failed fetch did not reach the caller.
    expect(controller.reloading.value).toBe(false);
    expect(controller.currentContacts()).toBeNull();
  });
});
