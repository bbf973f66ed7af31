/*
 * Drives the company page's controller inside a whole test app whose clock, network and storage
 * are fakes. Each test opens the page with a chosen stored company and network handler, lets a
 * frame and simulated time pass so that fetches and retries run, then checks the statuses seen,
 * the requests sent and what storage holds. The order matters: the handler and the stored company
 * must be in place before the page opens, and nothing is fetched until the test gives a frame.
 * Rename and unlink tests start from a page that has finished loading and answer its dialogs by
 * button label.
 */
import { describe, expect, it } from "vitest";
import { appConfigText, errorEnvelope, jsonReply } from "../../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../../app/testing/test-app";
import { AuthStateManager } from "../../../core/storage/auth-state-manager";
import { CompanyStore } from "../../../core/storage/company-store";
import type { Status } from "../../../platform/framework/status";
import type { HttpReply, HttpRequest } from "../../../platform/platform";
import { shownDialog, tapDialogButton } from "../../../shared/dialogs";
import { Company } from "../../../shared/records/company";
import { CompanyController } from "./controller";

/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed start keeps every time difference in
 * the tests exact.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const connectionFailed = "Failed to connect to the server, please check your network or try again!";
const somethingWrong = "Something unexpected happened";

/**
 * The defaults stand in only for undefined. An explicit null stays null and gives a device without
 * a name.
 */
function companyJson(deviceName: string | null = "Front desk", name = "Kelvo Finance") {
  return {
    code: "KF001",
    name,
    license_no: "L-1",
    address_zh: null,
    address_en: "1 Queen's Road",
    system_url: "https://kf.test",
    device: { device_code: "DEV-7", device_id: 7, device_name: deviceName, otp_secret: "S3CRET" },
  };
}

/**
 * An omitted argument arrives as undefined and so takes companyJson's default, while null is
 * passed on as null.
 */
const companyReply = (deviceName?: string | null, name?: string) =>
  jsonReply(200, { data: companyJson(deviceName, name), meta: null });

/**
 * Throws instead of returning a reply, so no status code exists at all. That sets it apart from
 * the tests where the server answers with an error code.
 */
const offline = (): HttpReply => {
  throw new Error("no connection");
};

/**
 * Reduces a status to one line so that whole sequences compare as text. A success shows only the
 * company name, so a changed device name has to be checked separately.
 */
function describeStatus(status: Status<Company>): string {
  if (status.kind === "success") return `success:${status.value.name}`;
  if (status.kind === "error") return `error:${status.message}`;
  return status.kind;
}

/** The company page opened on a registered phone; the controller starts, its fetch waits a frame. */
async function openCompanyPage(
  options: { stored?: Company; handler?: (request: HttpRequest) => HttpReply } = {},
) {
  const app = new TestApp();
  app.platform.timers.setTime(now);
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  app.frame();
  await flushPromises(50);
  await app.advance(1000);
  // Written before the page opens, so that the controller can show this company ahead of its first
  // fetch.
  if (options.stored) await new CompanyStore(app.platform.store).storeCompany(options.stored);
  app.platform.http.handler = options.handler ?? offline;
  const sentAt: number[] = [];
  // Taken into a constant before the property is replaced; a wrapper that looked the property up
  // on each call would call itself without end.
  const handler = app.platform.http.handler;
  app.platform.http.handler = (request) => {
    // Simulated time, noted before the handler runs, so a request whose handler throws is counted
    // too.
    sentAt.push(app.platform.now());
    return handler(request);
  };
  app.registry.find(AuthStateManager).authenticated.value = true;
  app.navigator.clearAndOpen("/company");
  const controller = app.registry.find(CompanyController);
  const seen: string[] = [];
  // Pushes into one array for the life of the page. Tests that want only later statuses must empty
  // this same array, since a new one would receive nothing.
  controller.status.watch((status) => seen.push(describeStatus(status)));
  await flushPromises();
  return { app, controller, seen, sentAt };
}

/** The first fetch, and all the retries it leads to. */
async function runFetches(app: TestApp) {
  // The frame releases the waiting first fetch and the flush lets its reply be handled. Five
  // one-second waits then end at 5,000 ms, so the 20,000 ms leave ample room for an unwanted
  // seventh request to show itself.
  app.frame();
  await flushPromises(50);
  await app.advance(20_000);
}

function requestLines(app: TestApp) {
  return app.platform.http.requests.map((r) => `${r.method} ${r.url}`);
}

function topDialog(app: TestApp) {
  return shownDialog(app.navigator.current) ?? undefined;
}

/** Taps the button labelled `label` of the dialog on top. */
function tap(app: TestApp, label: string) {
  tapDialogButton(app.navigator, app.navigator.current!, label);
}

describe("fetching the company", () => {
  it("without network the stored company shows, then the loader for six requests a second apart, then the stored company", async () => {
    const stored = Company.fromJson(companyJson(null, "Stored Finance"));
    const { app, controller, seen, sentAt } = await openCompanyPage({ stored });
    expect(seen).toEqual(["success:Stored Finance"]);
    await runFetches(app);
    // The watcher sees the loader once for the whole chain, not once per retry.
    expect(seen).toEqual(["success:Stored Finance", "loading", "success:Stored Finance"]);
    // Times are taken relative to the first request, so six requests one second apart give 0 to
    // 5000.
    expect(sentAt.map((t) => t - sentAt[0])).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    expect(requestLines(app)).toEqual(Array(6).fill("GET https://api.test/company"));
    // The count includes the first failed request, not just the five that follow it.
    expect(controller.retryCount).toBe(6);
    expect(controller.currentCompany.value?.name).toBe("Stored Finance");
  });

  it("without network and nothing stored the error form follows six requests; a retry then sends one request", async () => {
    const { app, controller, seen } = await openCompanyPage();
    await runFetches(app);
    expect(app.platform.http.requests).toHaveLength(6);
    expect(seen).toEqual(["loading", `error:${connectionFailed}`]);
    expect(controller.currentCompany.value).toBeNull();

    // Empties the array the watcher pushes into, so the next check sees only what the reload
    // causes.
    seen.length = 0;
    await controller.reloadCompany(true);
    await app.advance(20_000);
    // Six from the chain plus one. The count already stands at six, so this failure starts no new
    // chain, even with 20 seconds to do so.
    expect(app.platform.http.requests).toHaveLength(7);
    expect(seen).toEqual(["loading", `error:${connectionFailed}`]);
  });

  it.each([
    { name: "the stored company", stored: true, last: "success:Stored Finance" },
    { name: "the error form", stored: false, last: `error:${somethingWrong}` },
  ])(
    "2xx replies that never read end the chain after six requests on $name",
    async ({ stored, last }) => {
      const { app, controller, seen } = await openCompanyPage({
        stored: stored ? Company.fromJson(companyJson(null, "Stored Finance")) : undefined,
        // The status code reports success but the body holds no company. The failure therefore
        // comes from reading the reply, and it uses up the same six requests as a missing
        // connection.
        handler: () => jsonReply(200, "<html>captive portal</html>"),
      });
      await runFetches(app);
      expect(app.platform.http.requests).toHaveLength(6);
      // With nothing stored the text differs from the offline one: the server did answer, so the
      // connection is not blamed.
      expect(seen.at(-1)).toBe(last);
      expect(controller.retryCount).toBe(6);
      // Nothing further is sent once the chain has ended.
      await app.advance(20_000);
      expect(app.platform.http.requests).toHaveLength(6);
    },
  );

  it("a readable 2xx after a failed chain resets the count", async () => {
    // The handler passed below calls whatever this variable holds at that moment, so assigning it
    // later changes the next reply without reopening the page.
    let answer: () => HttpReply = offline;
    const { app, controller } = await openCompanyPage({ handler: () => answer() });
    await runFetches(app);
    expect(controller.retryCount).toBe(6);
    answer = () => companyReply();
    await controller.reloadCompany(true);
    expect(controller.retryCount).toBe(0);
    expect(describeStatus(controller.status.value)).toBe("success:Kelvo Finance");
  });

  it.each([401, 404])(
    "a %i shows the server's message at once, without retries or a token refresh",
    async (statusCode) => {
      const stored = Company.fromJson(companyJson());
      const { app, controller, seen } = await openCompanyPage({
        stored,
        handler: () => jsonReply(statusCode, errorEnvelope(statusCode, "No such device")),
      });
      await runFetches(app);
      // A single line proves both claims of the title: a retry would add a second GET, and a token
      // refresh would add another address.
      expect(requestLines(app)).toEqual(["GET https://api.test/company"]);
      // The loader does not appear between the two, unlike in the offline tests, where retries
      // follow the first failure.
      expect(seen).toEqual(["success:Kelvo Finance", "error:No such device"]);
      expect(controller.retryCount).toBe(0);
      // Readers that need the company whatever the status still have it.
      expect(controller.currentCompany.value?.toJson()).toEqual(stored.toJson());
    },
  );

  it("a success stores the company and labels crash reports", async () => {
    const { app, controller, seen } = await openCompanyPage({ handler: () => companyReply() });
    await runFetches(app);
    expect(seen).toEqual(["success:Kelvo Finance"]);
    expect(controller.currentCompany.value?.device.device_code).toBe("DEV-7");
    const stored = await new CompanyStore(app.platform.store).readStoredCompany();
    // Read back through a new store object, so the check covers what was really written and not a
    // copy the controller holds.
    expect(stored?.toJson()).toEqual(companyJson());
    const crashReports = app.platform.cloud.crashReports;
    expect(crashReports.userIdentifier).toBe("DEV-7");
    // The comparison is exact, so an additional label fails it. This keeps the device's otp_secret
    // out of the crash reports.
    expect(Object.fromEntries(crashReports.customKeys)).toEqual({
      company_code: "KF001",
      company_name: "Kelvo Finance",
      device_id: 7,
      device_code: "DEV-7",
    });
  });

  it("a stored company that no longer reads counts as none and stays stored", async () => {
    const { app, seen } = await openCompanyPage({ stored: Company.fromJson(companyJson()) });
    const container = app.platform.store.container("company");
    // Written straight to the container, past CompanyStore, because the text must be one that does
    // not read as a company: the code is a number and the other members are absent.
    await container.write("company", '{"code": 5}');
    await app.registry.find(CompanyController).restoreStoredCompany();
    // Opening the page already reported the readable company, and that entry must not count here.
    seen.length = 0;
    await runFetches(app);
    // The fallback finds nothing it can read.
    expect(seen).toEqual(["loading", `error:${connectionFailed}`]);
    // The failed read neither erases nor overwrites the text.
    expect(container.read("company")).toBe('{"code": 5}');
  });

  it("a page that has gone sends no further retries", async () => {
    const { app } = await openCompanyPage();
    // Done by hand instead of through runFetches, which would let the whole chain run. Only the
    // first request goes out here, and the page is left before the one-second wait for the next
    // has passed.
    app.frame();
    await flushPromises(50);
    app.navigator.clearAndOpen("/introduction");
    await app.advance(20_000);
    expect(app.platform.http.requests).toHaveLength(1);
  });
});

describe("renaming the device", () => {
  async function companyPage(deviceName: string | null = "Front desk") {
    let answer: (request: HttpRequest) => HttpReply = () => companyReply(deviceName);
    const page = await openCompanyPage({ handler: (request) => answer(request) });
    await runFetches(page.app);
    // Drops the requests of the first load, so each test counts only what its own action sends.
    page.app.platform.http.requests.length = 0;
    // Replaces the reply for later requests; the first load has already used the original one.
    return { ...page, answer: (next: typeof answer) => (answer = next) };
  }

  /** Opens the dialog, types `text` unless it is null, and closes the dialog with `result`. */
  async function rename(
    page: Awaited<ReturnType<typeof companyPage>>,
    text: string | null,
    close: (app: TestApp) => void = (app) => tap(app, "buttons_update"),
  ) {
    // Kept without awaiting, because the dialog has to be answered before the call can finish. The
    // dialog is on top as soon as the call returns.
    const done = page.controller.editDeviceName();
    if (text !== null) topDialog(page.app)?.field?.onChange(text);
    close(page.app);
    await flushPromises(50);
    return done;
  }

  const patchBodies = (app: TestApp) =>
    app.platform.http.requests.filter((r) => r.method === "PATCH").map((r) => r.body);

  it("the dialog holds the pre-filled name field, then close and update", async () => {
    const page = await companyPage();
    void page.controller.editDeviceName();
    const dialog = topDialog(page.app);
    expect(dialog?.title).toBe("company_device_name");
    expect(dialog?.buttons.map((b) => b.label)).toEqual(["buttons_close", "buttons_update"]);
    expect(dialog?.message).toBeUndefined();
    // Compares only the named members, so the field's other members, such as its onChange
    // callback, do not matter.
    expect(dialog?.field).toMatchObject({ initial: "Front desk", capitalize: "words" });
  });

  // An undefined close falls back to rename's default, a tap on the update button. The first two
  // rows are thus confirmed but unchanged once trimmed, while the last two are changed but never
  // confirmed.
  it.each([
    { name: "the same name", text: "Front desk", close: undefined },
    { name: "the same name with blanks", text: "  Front desk \t", close: undefined },
    { name: "a new name closed", text: "Back", close: (app: TestApp) => tap(app, "buttons_close") },
    {
      name: "a new name dismissed",
      text: "Back",
      // Takes the dialog off the navigator without a tap on either button.
      close: (app: TestApp) => app.navigator.remove(app.navigator.current!),
    },
  ])("$name sends nothing", async ({ text, close }) => {
    const page = await companyPage();
    await rename(page, text, close);
    expect(page.app.platform.http.requests).toEqual([]);
    expect(page.app.routeNames()).toEqual(["/company"]);
  });

  // The field is left untouched and gives an empty text. That differs from the stored null, so it
  // counts as a change and is sent.
  it("a device without a name renamed to an empty text sends an empty name", async () => {
    const page = await companyPage(null);
    page.answer((request) =>
      request.method === "PATCH" ? jsonReply(200, { data: null, meta: null }) : companyReply(""),
    );
    await rename(page, null);
    expect(patchBodies(page.app)).toEqual(['{"device_name":""}']);
  });

  it("a new name is sent trimmed, then the company is fetched again", async () => {
    const page = await companyPage();
    // The reply to the PATCH carries no company, so the renamed one arrives with the GET that
    // follows.
    page.answer((request) =>
      request.method === "PATCH"
        ? jsonReply(200, { data: null, meta: null })
        : companyReply("Back"),
    );
    await rename(page, "  Back ");
    expect(requestLines(page.app)).toEqual([
      "PATCH https://api.test/company/device_name",
      "GET https://api.test/company",
    ]);
    expect(patchBodies(page.app)).toEqual(['{"device_name":"Back"}']);
    expect(page.controller.currentCompany.value?.device.device_name).toBe("Back");
  });

  it.each([
    {
      name: "a rejection shows the server's message",
      reply: () => jsonReply(422, errorEnvelope(422, "Name already in use")),
      message: "Name already in use",
    },
    { name: "no answer shows the connection text", reply: offline, message: connectionFailed },
  ])("$name in the error dialog and keeps the old name", async ({ reply, message }) => {
    const page = await companyPage();
    page.answer(reply);
    // Not awaited: rename finishes only when the error dialog has been closed, which happens
    // further down, so awaiting here would never end.
    const done = rename(page, "Back");
    await flushPromises(50);
    const dialog = topDialog(page.app);
    expect(dialog?.title).toBe("errors_error");
    // Shown as it is, never looked up as a key.
    expect(dialog?.message).toEqual({ text: message });
    expect(dialog?.buttons.map((b) => b.label)).toEqual(["buttons_close"]);
    tap(page.app, "buttons_close");
    await done;
    // A failed rename is not followed by the GET that a successful one leads to.
    expect(requestLines(page.app)).toEqual(["PATCH https://api.test/company/device_name"]);
    const status = page.controller.status.value;
    // The kind check narrows the type. For any other status the expression is false, which fails
    // the comparison as well.
    expect(status.kind === "success" && status.value.device.device_name).toBe("Front desk");
  });
});

describe("the unlink notice", () => {
  it("its first button replaces the notice with the support centre; back returns to the page", async () => {
    const { app, controller } = await openCompanyPage({ handler: () => companyReply() });
    await runFetches(app);
    const shown = controller.showUnlinkDialog();
    const dialog = topDialog(app);
    expect(dialog?.title).toBe("company_device_unlink_title");
    expect(dialog?.message).toBe("company_device_unlink_message");
    expect(dialog?.buttons.map((b) => b.label)).toEqual(["support_center_title", "buttons_close"]);
    tap(app, "support_center_title");
    await shown;
    // The support centre lies directly on the company page, with the notice gone from between
    // them, so one step back is enough.
    expect(app.routeNames()).toEqual(["/company", "/support-center"]);
    app.navigator.back();
    expect(app.routeNames()).toEqual(["/company"]);
  });

  it("its close button only closes it", async () => {
    const { app, controller } = await openCompanyPage({ handler: () => companyReply() });
    await runFetches(app);
    const shown = controller.showUnlinkDialog();
    tap(app, "buttons_close");
    await shown;
    expect(app.routeNames()).toEqual(["/company"]);
  });
});
