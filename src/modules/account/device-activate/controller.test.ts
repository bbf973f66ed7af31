/*
 * Drives the activation controller through a whole test app and checks what an activation leaves
 * behind: the request, the stored tokens, the authenticated flag, the vibration and the status.
 * Each test opens the page with a scripted answer to the activation request, which is sent only
 * when a frame runs, so watchers and store failures can be put in place first. The second group
 * covers leaving the page, by the exit dialog, the system back and the jump home. Dialogs are not
 * rendered; their buttons are found in the props of the built element.
 */
import { describe, expect, it } from "vitest";
import type { ReactElement } from "react";
import { appConfigText, errorEnvelope, jsonReply, tokenPair } from "../../../app/testing/fixtures";
import { flushPromises, TestApp, waitUntil } from "../../../app/testing/test-app";
import { SessionController } from "../../../core/services/session-controller";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { AuthTokenManagerKey, ContainerName } from "../../../core/storage/containers";
import type { HttpReply, HttpRequest } from "../../../platform/platform";
import { pressDialogButton, type DialogButton } from "../../../shared/app-dialog";
import { RegistrationQrPayload } from "../../../shared/records/qr-payloads";
import { DeviceActivateArguments } from "../../../shared/route-arguments";
import { DeviceActivateController } from "./controller";

/**
 * Date.UTC counts months from zero, so 5 is June. The clock and the token pair share this moment,
 * which lets a test build the expected tokens again with tokenPair(now).
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const activatePath = "auth/device_activate";
const connectionFailed = "Failed to connect to the server, please check your network or try again!";
const somethingWrong = "Something unexpected happened";

type Answer = (request: HttpRequest) => HttpReply;

/**
 * Clock, locale, device and configuration are set before the start, so that start-up already sees
 * them. The device values come back in the expected request body.
 */
async function startApp() {
  const app = new TestApp();
  app.platform.timers.setTime(now);
  app.platform.system.localeTag = "en-US";
  app.platform.system.device = {
    brand: "Samsung",
    model: "SM-S918B",
    release: "13",
    isPhysicalDevice: true,
  };
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  app.frame();
  await flushPromises(50);
  return app;
}

/**
 * Opens the page as the incoming-link service does (replacing "/login"), or as the scanner does
 * (replacing itself above "/login"). The activation waits for `app.frame()`.
 */
async function openActivation(answer: Answer, via: "link" | "scanner" = "link") {
  const app = await startApp();
  // Anything but the activation request fails, so a test's answer cannot be taken for the reply to
  // some other call.
  app.platform.http.handler = (request) => {
    if (request.url.endsWith(activatePath)) return answer(request);
    throw new Error("offline");
  };
  // Gives both ways in the same base. The link case replaces this page and leaves a stack of one;
  // the scanner case first puts its own page on top and replaces that, which leaves the login page
  // below.
  app.navigator.clearAndOpen("/login");
  if (via === "scanner") void app.navigator.pushNamed("/scan-qrcode");
  const payload = new RegistrationQrPayload({
    type: "registration",
    company_code: "KF001",
    registration_code: "REG-1",
  });
  app.navigator.replaceNamed("/device-activate", { args: new DeviceActivateArguments(payload) });
  // The page's binding has run by now but no frame has, so the status is still loading and a test
  // can attach its watchers before anything is sent.
  const controller = app.registry.find(DeviceActivateController);
  return { app, controller };
}

function activationRequests(app: TestApp) {
  return app.platform.http.requests.filter((request) => request.url.endsWith(activatePath));
}

function authenticated(app: TestApp) {
  return app.registry.find(AuthStateManager).authenticated;
}

function session(app: TestApp) {
  return app.registry.find(SessionController);
}

/** Runs the ready hook and lets the activation finish. */
async function activate(app: TestApp, controller: DeviceActivateController) {
  // Fits the first attempt only: after that the status has already left loading, and the wait
  // below would end at once.
  app.frame();
  await waitUntil(() => controller.status.value.kind !== "loading");
}

/**
 * Gives undefined when the top route is not a dialog, so it also serves as a wait condition.
 * Building the view yields a React element whose props can be read without rendering it.
 */
function topDialog(app: TestApp) {
  const top = app.navigator.current;
  if (top?.kind !== "dialog") return undefined;
  const view = top.build() as ReactElement<{
    title: string;
    message: string;
    buttons: DialogButton[];
  }>;
  return { route: top, ...view.props };
}

/**
 * Builds a new reply at each call and needs no request, so the retry test can call it from inside
 * its own counting answer.
 */
const successReply = () => jsonReply(200, tokenPair(now));
const success: Answer = successReply;

describe("activation", () => {
  it("stays loading until the first frame, then POSTs the device and the payload", async () => {
    const { app, controller } = await openActivation(success);
    // Gives a request that was sent too early the time to show up.
    await flushPromises(20);
    expect(activationRequests(app)).toEqual([]);
    expect(controller.status.value.kind).toBe("loading");
    await activate(app, controller);
    const [request] = activationRequests(app);
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`https://api.test/${activatePath}`);
    const body = JSON.parse(request.body as string) as Record<string, unknown>;
    // Entries are compared as an array, so the order of the fields counts too. The device's brand
    // goes out as manufacturer and its release as os_version; the last two values come from the QR
    // payload.
    expect(Object.entries(body)).toEqual([
      ["manufacturer", "Samsung"],
      ["model", "SM-S918B"],
      ["os", "android"],
      ["os_version", "13"],
      ["company_code", "KF001"],
      ["registration_code", "REG-1"],
    ]);
  });

  it("stores access then refresh token, sets the flag, vibrates once, then shows success", async () => {
    const { app, controller } = await openActivation(success);
    // One list takes the events of the store, the flag, the vibration and the status, so that
    // their order across all four can be compared. Writes and vibrations still reach the original
    // methods through the bound copies.
    const events: string[] = [];
    const auth = app.platform.store.container(ContainerName.auth);
    const write = auth.write.bind(auth);
    auth.write = (key, value) => {
      events.push(`write ${key}`);
      return write(key, value);
    };
    const { system } = app.platform;
    const vibrate = system.vibrate.bind(system);
    system.vibrate = () => {
      events.push("vibrate");
      return vibrate();
    };
    authenticated(app).watch((value) => events.push(`authenticated ${value}`));
    // No count can be -1, so a success that was never seen cannot pass. Reading the counter inside
    // the watcher proves that the vibration had been made when success appeared, which the final
    // count alone would not.
    let vibrationsAtSuccess = -1;
    controller.status.watch((status) => {
      events.push(`status ${status.kind}`);
      if (status.kind === "success") vibrationsAtSuccess = system.vibrations;
    });

    await activate(app, controller);

    expect(events).toEqual([
      `write ${AuthTokenManagerKey.accessToken}`,
      `write ${AuthTokenManagerKey.accessTokenExpireDate}`,
      `write ${AuthTokenManagerKey.refreshToken}`,
      `write ${AuthTokenManagerKey.refreshTokenExpireDate}`,
      "authenticated true",
      "vibrate",
      "status success",
    ]);
    expect(vibrationsAtSuccess).toBe(1);
    expect(system.vibrations).toBe(1);
    const sent = tokenPair(now).data;
    expect(session(app).readAccessToken()).toBe(sent.access_token);
    expect(session(app).readRefreshToken()).toBe(sent.refresh_token);
    const status = controller.status.value;
    // The kind is tested to narrow the type; a status of another kind gives false, which fails the
    // comparison.
    expect(status.kind === "success" && status.value.refresh_token).toBe(sent.refresh_token);
    // Setting the flag does not navigate.
    expect(app.routeNames()).toEqual(["/device-activate"]);
  });

  // A sound pair, of which the last two rows below spoil one field each, so that this field is the
  // only cause of the failure.
  const { data } = tokenPair(now);
  // The message tells which path an attempt took: the server's own text for an error envelope, the
  // general text once a 2xx body cannot be read.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: "no answer",
      answer: () => {
        throw new Error("offline");
      },
      message: connectionFailed,
    },
    {
      name: "a 502 HTML page",
      // Holds no envelope to take a text from, so the message expected is the one for no answer.
      answer: () => ({ ...jsonReply(502, "<html>Bad gateway</html>"), headers: {} }),
      message: connectionFailed,
    },
    {
      name: "a 400 envelope",
      answer: () => jsonReply(400, errorEnvelope(400, "The registration code is invalid")),
      message: "The registration code is invalid",
    },
    {
      name: "a 2xx body that is not JSON",
      answer: () => jsonReply(200, "<ok>"),
      message: somethingWrong,
    },
    { name: "a 2xx body without data", answer: () => jsonReply(200, {}), message: somethingWrong },
    {
      name: "a token pair without its refresh token",
      // An undefined property is left out when an object becomes JSON, so the field is missing
      // from the body and not null.
      answer: () => jsonReply(200, { data: { ...data, refresh_token: undefined }, meta: null }),
      message: somethingWrong,
    },
    {
      name: "a token pair with a malformed expiry date",
      answer: () =>
        jsonReply(200, { data: { ...data, access_token_expire_date: "soon" }, meta: null }),
      message: somethingWrong,
    },
  ])("$name: error, nothing stored, no vibration", async ({ answer, message }) => {
    const { app, controller } = await openActivation(answer);
    await activate(app, controller);
    expect(controller.status.value).toEqual({ kind: "error", message });
    expect(authenticated(app).value).toBe(false);
    // Holds for the spoilt pairs because the controller parses the whole reply before its first
    // write.
    expect(session(app).readAccessToken()).toBeNull();
    expect(session(app).readRefreshToken()).toBeNull();
    expect(app.platform.system.vibrations).toBe(0);
  });

  it("a store that fails after the access token keeps the flag and shows something-wrong", async () => {
    const { app, controller } = await openActivation(success);
    const auth = app.platform.store.container(ContainerName.auth);
    const write = auth.write.bind(auth);
    // Fails at the third of the four writes, when the access token and its expiry date are already
    // stored.
    auth.write = async (key, value) => {
      if (key === AuthTokenManagerKey.refreshToken) throw new Error("quota exceeded");
      return write(key, value);
    };
    await activate(app, controller);
    expect(controller.status.value).toEqual({ kind: "error", message: somethingWrong });
    // The access token written before the failure stays readable. The flag is still false because
    // the controller raises it only after both tokens are stored.
    expect(session(app).readAccessToken()).toBe(data.access_token);
    expect(authenticated(app).value).toBe(false);
    expect(app.platform.system.vibrations).toBe(0);
  });

  it("retry goes back to loading and sends the identical request", async () => {
    let calls = 0;
    const { app, controller } = await openActivation(() =>
      ++calls === 1 ? jsonReply(400, errorEnvelope(400, "Try again later")) : successReply(),
    );
    await activate(app, controller);
    expect(controller.status.value).toEqual({ kind: "error", message: "Try again later" });

    // Not awaited yet: the method sets loading before its first await, so the change is visible as
    // soon as the call returns.
    const retried = controller.retryActivation();
    expect(controller.status.value).toEqual({ kind: "loading" });
    await retried;

    expect(controller.status.value.kind).toBe("success");
    expect(authenticated(app).value).toBe(true);
    const [first, second] = activationRequests(app);
    expect(activationRequests(app)).toHaveLength(2);
    expect([second.method, second.url, second.body]).toEqual([first.method, first.url, first.body]);
  });
});

describe("leaving the page", () => {
  // The dialog's answer is what the back guard returns, and a dialog taken away without an answer
  // has to count as staying.
  it.each<{ name: string; close: (app: TestApp) => void; result: boolean }>([
    { name: "confirm", close: (app) => press(app, "buttons_confirm"), result: true },
    { name: "cancel", close: (app) => press(app, "buttons_cancel"), result: false },
    {
      name: "a tap outside",
      close: (app) => app.navigator.remove(topDialog(app)!.route),
      result: false,
    },
  ])("$name on the exit dialog gives $result", async ({ close, result }) => {
    const { app, controller } = await openActivation(success);
    // Kept as a promise, since it settles only when the dialog closes. The blur and the dialog are
    // already there when the call returns.
    const answer = controller.confirmActivationExit();
    expect(app.platform.system.blurs).toBe(1);
    expect(topDialog(app)).toMatchObject({
      title: "device_activate_exit_title",
      message: "device_activate_exit_message",
    });
    close(app);
    expect(await answer).toBe(result);
    expect(app.routeNames()).toEqual(["/device-activate"]);
  });

  it("a confirmed back after success leaves the registration in place", async () => {
    // Opened from the scanner, so that there is a login page below to go back to.
    const { app, controller } = await openActivation(success, "scanner");
    expect(app.routeNames()).toEqual(["/login", "/device-activate"]);
    await activate(app, controller);
    // Not awaited here, because the back waits for the guard's dialog, which the test has to
    // answer first.
    const back = app.navigator.systemBack();
    await waitUntil(() => topDialog(app) !== undefined);
    press(app, "buttons_confirm");
    expect(await back).toBe(true);
    await flushPromises(20);

    // Leaving closes the controller and drops it from the registry, while the flag and both tokens
    // live on outside it.
    expect(app.routeNames()).toEqual(["/login"]);
    expect(app.registry.isRegistered(DeviceActivateController)).toBe(false);
    expect(controller.isClosed).toBe(true);
    expect(authenticated(app).value).toBe(true);
    expect(session(app).readAccessToken()).toBe(tokenPair(now).data.access_token);
    expect(session(app).readRefreshToken()).toBe(tokenPair(now).data.refresh_token);
  });

  it("goHome leaves only the home page", async () => {
    const { app, controller } = await openActivation(success, "scanner");
    await activate(app, controller);
    controller.goHome();
    // The login page is gone as well, so the whole stack was cleared and not just its top
    // replaced.
    expect(app.routeNames()).toEqual(["/home"]);
    expect(controller.isClosed).toBe(true);
  });
});

/**
 * Finds the button by its label key and throws when there is none, so a wrong label fails here and
 * not as a dialog left waiting.
 */
function press(app: TestApp, label: string) {
  const button = topDialog(app)?.buttons.find((b) => b.label === label);
  if (!button) throw new Error(`No dialog button ${label}`);
  pressDialogButton(button, (result) => app.navigator.back(result));
}
