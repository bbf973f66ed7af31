/*
 * Checks the pages that show a legal document: when they use the cached copy, when they fetch, and
 * what they show when that fails. One suite runs over all entries of a page table, and smaller
 * ones cover links and the printable form. Each test starts a registered app at a fixed time,
 * prepares the terms container, and then opens the page, whose load runs to its end before the
 * assertions. The titles "Cached" and "Fetched" tell where a shown document came from.
 */
import { describe, expect, it } from "vitest";
import { errorEnvelope, jsonReply } from "../../app/testing/fixtures";
import { flushPromises, TestApp } from "../../app/testing/test-app";
import { TermsManagerKey } from "../storage/terms-cache";
import type { Type } from "../../platform/framework/registry";
import type { HttpReply } from "../../platform/platform";
import { DateTime, formatIsoDateTime } from "../../shared/records/date-time";
import { PrivacyPolicyController } from "../../modules/account/privacy-policy/controller";
import { TermsOfUseController } from "../../modules/account/terms-of-use/controller";
import { PrintPowerOfAttorneyController } from "../../modules/documents/print-power-of-attorney/controller";
import type { TermsDocumentController } from "./terms-document-controller";
import { startRegisteredApp } from "../../app/testing/registered-app";

const now = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * The full texts a user sees: this one when no answer arrives, the next one for failures that
 * bring no message of their own.
 */
const connectionFailed = "Failed to connect to the server, please check your network or try again!";
const somethingWrong = "Something unexpected happened";

const documentJson = (title: string) => ({
  type: "terms",
  locale: "zh-HK",
  title,
  content: '[{"insert":"Hello\\n"}]',
  updated_at: "2026-01-01T00:00:00.000Z",
});
const documentReply = (title = "Fetched") =>
  jsonReply(200, { data: documentJson(title), meta: null });
/**
 * Throws instead of replying, which the app treats as having no connection. The declared return
 * type lets it serve wherever a handler is expected.
 */
const offline = (): HttpReply => {
  throw new Error("no connection");
};

/**
 * The order inside `keys` is fixed: document text, language tag, storing time. `usedWithoutTime`
 * records a real difference between the pages: a copy without a storing time is shown on two of
 * them but fetched anew for the privacy policy.
 */
const pages = [
  {
    route: "/terms-of-use",
    type: TermsOfUseController as Type<TermsDocumentController>,
    path: "terms/terms_of_use",
    keys: [
      TermsManagerKey.termsOfUse,
      TermsManagerKey.termsOfUseLocal,
      TermsManagerKey.termsOfUseLastUpdated,
    ],
    usedWithoutTime: true,
  },
  {
    route: "/privacy-policy",
    type: PrivacyPolicyController as Type<TermsDocumentController>,
    path: "terms/privacy_policy",
    keys: [
      TermsManagerKey.privacyPolicy,
      TermsManagerKey.privacyPolicyLocale,
      TermsManagerKey.privacyPolicyLastUpdated,
    ],
    usedWithoutTime: false,
  },
  {
    route: "/print-power-of-attorney",
    type: PrintPowerOfAttorneyController as Type<TermsDocumentController>,
    path: "terms/power_of_attorney_sample",
    keys: [
      TermsManagerKey.powerOfAttorney,
      TermsManagerKey.powerOfAttorneyLocal,
      TermsManagerKey.powerOfAttorneyLastUpdated,
    ],
    usedWithoutTime: true,
  },
] as const;

type Page = (typeof pages)[number];

/**
 * Folds a status into one string, such as "success:Fetched", so that one comparison covers both
 * its kind and its content. Other kinds give just their name.
 */
function describeStatus(controller: TermsDocumentController): string {
  const status = controller.status.value;
  if (status.kind === "success") return `success:${status.value.title}`;
  if (status.kind === "error") return `error:${status.message}`;
  return status.kind;
}

const startApp = () => startRegisteredApp(now);

/** Opens the page and runs its load to the end. */
async function openPage(app: TestApp, page: Page, handler: () => HttpReply = offline) {
  // The handler has to be in place before the page opens, because opening it starts the load that
  // may send a request.
  app.platform.http.handler = handler;
  app.navigator.clearAndOpen(page.route);
  const controller = app.registry.find(page.type);
  app.frame();
  await flushPromises(50);
  return controller;
}

/**
 * Keeps only the path, so the checks depend neither on the host nor on a query.
 */
const sentPaths = (app: TestApp) => app.platform.http.requests.map((r) => new URL(r.url).pathname);

describe.each(pages)("the document of $route", (page) => {
  const [textKey, tagKey, timeKey] = page.keys;
  const cached =
    '{"type":"t","locale":"en","title":"Cached","content":"[]","updated_at":"2026-01-01T00:00:00Z"}';

  // Fills the cache as an earlier visit would have. Without arguments the copy is fresh: current
  // language and age 0. An `ageMs` of null leaves the storing time out altogether, which is not
  // the same as leaving out the argument.
  async function withCache(values: { tag?: string; ageMs?: number | null; text?: string }) {
    const started = await startApp();
    await started.terms.write(textKey, values.text ?? cached);
    await started.terms.write(tagKey, values.tag ?? started.tag);
    if (values.ageMs !== null) {
      const at = DateTime.fromEpochMs(started.app.platform.now() - (values.ageMs ?? 0));
      await started.terms.write(timeKey, formatIsoDateTime(at));
    }
    return started;
  }

  it("an empty cache fetches in the current language and stores all three keys", async () => {
    const { app, tag, terms } = await startApp();
    const controller = await openPage(app, page, () => documentReply());
    expect(describeStatus(controller)).toBe("success:Fetched");
    expect(sentPaths(app)).toEqual([`/${page.path}`]);
    expect(app.platform.http.requests[0].headers["accept-language"]).toBe(tag);
    expect(JSON.parse(terms.read(textKey) as string)).toEqual(documentJson("Fetched"));
    expect(terms.read(tagKey)).toBe(tag);
    // Exact equality works because the test clock does not move while the page loads.
    expect(terms.read(timeKey)).toBe(formatIsoDateTime(DateTime.fromEpochMs(app.platform.now())));
  });

  // Six hours are 21,600,000 ms: a copy of exactly that age is still used, and one second more
  // leads to a fetch. Another language or an undecodable text rules a copy out whatever its age.
  it.each([
    { name: "a fresh copy", values: {}, shows: "Cached", fetched: false },
    {
      name: "a copy stored exactly 6 h ago",
      values: { ageMs: 6 * 3600_000 },
      shows: "Cached",
      fetched: false,
    },
    {
      name: "a copy 6 h and 1 s old",
      values: { ageMs: 6 * 3600_000 + 1000 },
      shows: "Fetched",
      fetched: true,
    },
    { name: "a copy in another language", values: { tag: "xx" }, shows: "Fetched", fetched: true },
    {
      name: "a copy that does not decode",
      values: { text: '{"type":1}' },
      shows: "Fetched",
      fetched: true,
    },
    {
      name: "a copy without a storing time",
      values: { ageMs: null },
      shows: page.usedWithoutTime ? "Cached" : "Fetched",
      fetched: !page.usedWithoutTime,
    },
  ])("$name shows $shows", async ({ values, shows, fetched }) => {
    const { app, terms, tag } = await withCache(values);
    const controller = await openPage(app, page, () => documentReply());
    expect(describeStatus(controller)).toBe(`success:${shows}`);
    expect(sentPaths(app)).toHaveLength(fetched ? 1 : 0);
    // After a fetch the tag must be that of the current language; in the "xx" row this shows that
    // the old one was replaced.
    if (fetched) expect(terms.read(tagKey)).toBe(tag);
  });

  // Holds for every page, including those that accept a missing time: an unreadable time is not
  // treated like an absent one.
  it("a stored time that does not parse leads to a fetch", async () => {
    const { app, terms } = await withCache({});
    await terms.write(timeKey, "not a time");
    const controller = await openPage(app, page, () => documentReply());
    expect(describeStatus(controller)).toBe("success:Fetched");
  });

  it.each([
    { name: "no answer", reply: offline, shows: `error:${connectionFailed}` },
    {
      name: "an error envelope",
      // The envelope's own message is shown as it came, in place of a general text.
      reply: () => jsonReply(503, errorEnvelope(503, "Closed for the night")),
      shows: "error:Closed for the night",
    },
    {
      name: "a body that is no envelope",
      // The status alone is no proof of success: a 200 whose body cannot be read still ends in an
      // error.
      reply: () => jsonReply(200, "<html>"),
      shows: `error:${somethingWrong}`,
    },
    {
      name: "a document that does not decode",
      // Here the envelope is fine and only the document inside it lacks its fields.
      reply: () => jsonReply(200, { data: { type: "t" }, meta: null }),
      shows: `error:${somethingWrong}`,
    },
  ])("$name shows $shows and leaves the cache alone", async ({ reply, shows }) => {
    // The foreign tag forces a fetch although the copy is fresh. When that fails, the page shows
    // the error rather than falling back to the copy in the other language.
    const { app, terms } = await withCache({ tag: "xx" });
    const controller = await openPage(app, page, reply);
    expect(describeStatus(controller)).toBe(shows);
    expect(terms.read(textKey)).toBe(cached);
    expect(terms.read(tagKey)).toBe("xx");
  });

  it("clearing the cache erases the container and keeps the shown document", async () => {
    const { app, terms } = await startApp();
    // Puts in an entry that the other two pages do not own, so the loop below shows that clearing
    // empties the whole container and not just the open page's keys.
    await terms.write(TermsManagerKey.powerOfAttorney, "{}");
    const controller = await openPage(app, page, () => documentReply());
    await controller.clearCache();
    for (const key of Object.values(TermsManagerKey)) expect(terms.hasData(key)).toBe(false);
    expect(describeStatus(controller)).toBe("success:Fetched");
  });
});

describe("links in a document", () => {
  // The text must reach the launcher unchanged. One that is no link is dropped without an error.
  it.each([
    ["https://kelvo.test/terms", true],
    ["mailto:help@kelvo.test", true],
    ["not a link", false],
  ])("%s opens: %s", async (text, opens) => {
    const { app } = await startApp();
    const controller = (await openPage(app, pages[0])) as TermsOfUseController;
    await controller.openDocumentLink(text);
    expect(app.platform.urls.launched).toEqual(opens ? [text] : []);
  });

  it("a launcher that fails is ignored", async () => {
    const { app } = await startApp();
    const controller = (await openPage(app, pages[1])) as PrivacyPolicyController;
    // Replaced after the page has opened. The call must still resolve, since a link that cannot be
    // opened should not disturb the page.
    app.platform.urls.launch = () => Promise.reject(new Error("blocked"));
    await expect(controller.openDocumentLink("https://kelvo.test")).resolves.toBeUndefined();
  });
});

describe("the power-of-attorney form", () => {
  // The position in the table matters: the cast in `open` is right only for this entry.
  const poaPage = pages[2];
  const open = async (handler: () => HttpReply) => {
    const { app, terms } = await startApp();
    const controller = (await openPage(app, poaPage, handler)) as PrintPowerOfAttorneyController;
    return { app, terms, controller };
  };

  // The document's content goes to the print job exactly as it was received.
  it("prints the held document as one A4 job named Document with 2 cm margins", async () => {
    const { app, controller } = await open(() => documentReply());
    await controller.printSampleTerms();
    expect(app.platform.print.requests).toEqual([
      { jobName: "Document", html: documentJson("Fetched").content, pageSize: "A4", marginCm: 2 },
    ]);
  });

  // With an empty cache and no connection there is no document to print, and the press must pass
  // without an error.
  it("a press with no document held prints nothing", async () => {
    const { app, controller } = await open(offline);
    await controller.printSampleTerms();
    expect(app.platform.print.requests).toEqual([]);
  });

  // The fetched document is held before it is stored, so a full disk costs only the cached copy.
  // The page reports the error, yet printing still works from memory.
  it("a failed store still holds the fetched document but shows the error", async () => {
    const { app, terms } = await startApp();
    // Replaces the method on the container that the app itself uses, so the page's own store
    // fails.
    terms.write = () => Promise.reject(new Error("disk full"));
    const handler = () => documentReply();
    const controller = (await openPage(app, poaPage, handler)) as PrintPowerOfAttorneyController;
    expect(describeStatus(controller)).toBe(`error:${somethingWrong}`);
    expect(controller.document.value?.title).toBe("Fetched");
    await controller.printSampleTerms();
    expect(app.platform.print.requests).toHaveLength(1);
  });

  it("a retry keeps the error up until its fetch ends", async () => {
    // Read at call time through the closure, so changing the variable later changes what the same
    // handler gives.
    let answer: () => HttpReply = offline;
    const { app, controller } = await open(() => answer());
    const seen: string[] = [];
    // Watching begins after the first failure, so `seen` holds only the changes made by the retry.
    controller.status.watch(() => seen.push(describeStatus(controller)));
    let release!: () => void;
    answer = () => documentReply();
    // The reply stays pending until `release` is called. `release` gets its value when the request
    // is sent, so the flush below must come before the call.
    app.platform.http.handler = () =>
      new Promise<HttpReply>((resolve) => (release = () => resolve(answer())));
    const retry = controller.loadSampleTerms();
    await flushPromises(20);
    expect(describeStatus(controller)).toBe(`error:${connectionFailed}`);
    release();
    await retry;
    // A single entry proves that no loading state came in between: the status goes straight from
    // the error to the document.
    expect(seen).toEqual(["success:Fetched"]);
  });
});
