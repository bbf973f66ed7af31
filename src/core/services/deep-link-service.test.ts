/*
 * Drives DeepLinkService through a whole TestApp: a signed link is delivered by the test platform,
 * and the outcome is read from the route stack and the top dialog. The listening helper fixes the
 * clock, the verification key and the registration state before a test sends anything. The deliver
 * helper waits for the stack to change, so tests that expect no change send their link another way
 * and flush or await instead.
 */
import { describe, expect, it } from "vitest";
import { appConfigText } from "../../app/testing/fixtures";
import { LinkTokenSigner } from "../../app/testing/link-tokens";
import { flushPromises, TestApp, waitUntil } from "../../app/testing/test-app";
import { dialogText } from "../../shared/app-dialog";
import { shownDialog } from "../../shared/dialogs";
import type { DeviceActivateArguments } from "../../shared/route-arguments";
import { AuthStateManager } from "../storage/auth-state-manager";
import { DeepLinkService } from "./deep-link-service";

/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed clock keeps token expiry independent
 * of the day the tests run.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * Shared by the whole file: its public key is the default in listening, so the links it signs
 * match the configured key.
 */
const signer = new LinkTokenSigner();
const invalid = "The Qr Code is invalid, please request a new Qr Code.";

/** The message of the dialog on top, as it shows. */
function topDialogMessage(app: TestApp): string | undefined {
  // Gives undefined when no dialog is on top, so table rows without a message also assert that
  // none is shown. A message that is still a translation key comes out as "(key …)" and cannot
  // pass for the English text.
  const message = shownDialog(app.navigator.current)?.message;
  return message === undefined ? undefined : dialogText(message, (key) => `(key ${key})`);
}

/** Started in English, on the landing page (not registered) or the home page (registered). */
async function listening(registered: boolean, publicKeyBase64 = signer.publicKeyBase64) {
  const app = new TestApp();
  // Clock, language and configuration are set before start, so that the app starts up with them
  // already in place.
  app.platform.timers.setTime(now);
  app.platform.system.localeTag = "en-US";
  app.platform.cloud.remoteConfig.setParameters({
    kelvoplus_app: appConfigText({ qrcode_jwt_public_key_base64: publicKeyBase64 }),
  });
  await app.start();
  app.frame();
  await flushPromises(50);
  // Set by hand instead of running an activation. The service reads this flag anew for each link,
  // so it has to be in place before the first delivery.
  app.registry.find(AuthStateManager).authenticated.value = registered;
  app.navigator.clearAndOpen(registered ? "/home" : "/login");
  app.frame();
  await flushPromises(20);
  return app;
}

/** Delivers `link` and waits until a page or a dialog answers it. */
async function deliver(app: TestApp, link: string) {
  // The stack is compared by identity, not content. A link that opens nothing would leave this
  // wait unfulfilled.
  const before = app.navigator.stack.value;
  app.platform.links.deliver(link);
  await waitUntil(() => app.navigator.stack.value !== before);
}

describe("DeepLinkService", () => {
  const token = (claims: Record<string, unknown>) => signer.token(claims);
  it.each([
    {
      registered: true,
      link: () => signer.staffLink(now),
      stack: ["/home", "/submit-power-of-attorney"],
    },
    {
      registered: true,
      link: () => signer.registrationLink(now),
      stack: ["/home", "(dialog)"],
      message: "The device is enabled.",
    },
    {
      registered: true,
      // Splits into route "other", action "x" and the token as body. A registered phone accepts
      // the route "poa" alone, so this one is refused as invalid.
      link: () => `kelvoplus://other/x/${token({ sub: "x" })}`,
      stack: ["/home", "(dialog)"],
      message: invalid,
    },
    { registered: false, link: () => signer.registrationLink(now), stack: ["/device-activate"] },
    {
      registered: false,
      link: () => signer.staffLink(now),
      stack: ["/login", "(dialog)"],
      message: invalid,
    },
    {
      // The debug-mode offer belongs to the scanner alone.
      registered: false,
      link: () => `kelvoplus://debug_mode/on/${token({ sub: "debug" })}`,
      stack: ["/login", "(dialog)"],
      message: invalid,
    },
    {
      registered: false,
      // Parses as a URL, but the host becomes the route: "example.com", with "auth" as the action
      // and "register" and "x" as the body.
      link: () => "https://example.com/auth/register/x",
      stack: ["/login", "(dialog)"],
      message: invalid,
    },
    {
      registered: false,
      // Has the right route and action, but no segment after them, so the body is empty and there
      // is no token to verify.
      link: () => "kelvoplus://auth/register",
      stack: ["/login", "(dialog)"],
      message: invalid,
    },
  ])("registered $registered: $link opens $stack", async ({ registered, link, stack, message }) => {
    const app = await listening(registered);
    await deliver(app, link());
    // The full stack tells the two ways of opening apart: a staff link is pushed above "/home",
    // while a registration link replaces "/login".
    expect(app.routeNames()).toEqual(stack);
    expect(topDialogMessage(app)).toBe(message);
  });

  it.each([
    { key: "", message: "The remote configuration holds no QR code public key." },
    { key: "%%%", message: "The QR code public key is not Base64 text." },
  ])("a key that cannot be had shows its own text: $message", async ({ key, message }) => {
    // The link itself is good, so the dialog text can be put down to the key alone.
    const app = await listening(false, key);
    await deliver(app, signer.registrationLink(now));
    expect(topDialogMessage(app)).toBe(message);
    expect(app.routeNames()).toEqual(["/login", "(dialog)"]);
  });

  it("a registration link hands its claims to device activation", async () => {
    const app = await listening(false);
    await deliver(app, signer.registrationLink(now));
    const args = app.navigator.current?.args as DeviceActivateArguments;
    // The comparison covers the whole object, so a further token claim that slipped into the
    // payload's JSON would fail here.
    expect(args.payload.toJson()).toEqual({
      type: "registration",
      company_code: "KF001",
      registration_code: "REG-1",
    });
  });

  it("a staff link while the submit page is current opens nothing more", async () => {
    const app = await listening(true);
    await deliver(app, signer.staffLink(now));
    // Called directly and awaited, because deliver would wait for a stack change that must not
    // come.
    await app.registry.find(DeepLinkService).onIncomingLink(signer.staffLink(now + 1000));
    expect(app.routeNames()).toEqual(["/home", "/submit-power-of-attorney"]);
  });

  it("the same link twice in a row is handled once; another link afterwards is handled", async () => {
    const app = await listening(false);
    // Claims count in seconds while the clock counts in milliseconds, hence the division; the
    // token ran out one second before the test's present.
    const expired = signer.registrationLink(now, { exp: now / 1000 - 1 });
    await deliver(app, expired);
    expect(topDialogMessage(app)).toContain("has expired");
    app.navigator.back();
    // Assigns the value incomingLink already holds, so its watcher does not run again. With the
    // first dialog closed, a second one would show up in the stack.
    app.platform.links.deliver(expired);
    await flushPromises(50);
    expect(app.routeNames()).toEqual(["/login"]);
    await deliver(app, "https://example.com");
    expect(topDialogMessage(app)).toBe(invalid);
  });

  it("after the landing page has gone, the next binding adds a listener and the old one stays", async () => {
    const app = await listening(false);
    const first = app.registry.find(DeepLinkService);
    // Set before the page change, so both instances see a registered phone and answer the
    // registration link with a refusal.
    app.registry.find(AuthStateManager).authenticated.value = true;
    app.navigator.clearAndOpen("/home");
    app.frame();
    await flushPromises(20);
    expect(app.registry.find(DeepLinkService)).not.toBe(first);
    // Each live instance shows its own dialog for a registration link on a registered phone.
    app.platform.links.deliver(signer.registrationLink(now));
    // Waits for the home page plus two dialogs; deliver would return at the first dialog, before
    // the second instance had answered.
    await waitUntil(() => app.navigator.stack.value.length === 3);
    expect(app.routeNames()).toEqual(["/home", "(dialog)", "(dialog)"]);
  });
});
