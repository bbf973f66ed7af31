/*
 * Serves three fixed documents in English or Chinese and counts how often they were requested. The
 * Accept-Language header picks the language, `documentOf` builds the reply for it and `sendData`
 * sends it. Counting keeps no tally of its own: it reads the state's request log, so it depends on
 * requests being logged there.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendData } from "./http";
import type { SimulatorState } from "./state";

/**
 * The names serve as route segments, reply types and count keys; a new one also needs its titles
 * in `documentOf`.
 */
export const TERMS_DOCUMENTS = [
  "privacy_policy",
  "terms_of_use",
  "power_of_attorney_sample",
] as const;
export type TermsDocumentName = (typeof TERMS_DOCUMENTS)[number];
type Language = "en" | "zh-HK";

const UPDATED_AT = "2026-01-05T08:00:00.000Z";

/** Chinese when the request asks for it first, English otherwise. */
export function languageOf(request: FastifyRequest): Language {
  const header = request.headers["accept-language"];
  // Only the first language counts and weights are ignored: "zh-HK,en;q=0.8" gives "zh-HK", while
  // "en,zh" gives "en". A request without the header gets English.
  const first = (Array.isArray(header) ? header[0] : header)?.split(",")[0]?.trim() ?? "";
  // The word boundary admits zh, zh-HK and zh-Hant, but not a longer word that starts with zh.
  return /^zh\b/i.test(first) ? "zh-HK" : "en";
}

function legalDelta(language: Language, title: string): string {
  const en = language === "en";
  // In a delta, header and list attributes sit on the line break and format the whole line before
  // it, so each such "\n" is an insert of its own.
  return JSON.stringify([
    { insert: title },
    { insert: "\n", attributes: { header: 1 } },
    {
      insert: en
        ? "These terms govern the use of Kelvo Plus on this device. Read more on "
        : "本條款規管此裝置上 Kelvo Plus 的使用。詳情請瀏覽",
    },
    {
      insert: en ? "our web site" : "我們的網站",
      attributes: { link: "https://www.kelvo.hk/terms" },
    },
    { insert: en ? ".\n" : "。\n" },
    { insert: en ? "Keep your device locked" : "請鎖定你的裝置" },
    { insert: "\n", attributes: { list: "bullet" } },
    { insert: en ? "Never share your one-time codes" : "切勿分享一次性密碼" },
    { insert: "\n", attributes: { list: "bullet" } },
  ]);
}

// A small picture, inline, so that the page's image policy (self and data:) lets it show.
const SEAL_IMAGE =
  "data:image/svg+xml;base64," +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><rect width="120" height="40" rx="6" fill="#013148"/><text x="60" y="26" fill="#fff" font-size="16" text-anchor="middle" font-family="sans-serif">KELVO</text></svg>',
  ).toString("base64");

/**
 * Three parts set `__poaSampleRan`: the broken image's handler, the script and the link. A page
 * that shows this form can look at that flag to tell whether one of them ran.
 */
function powerOfAttorneyHtml(language: Language): string {
  const en = language === "en";
  // The script and the onerror handler are here for the app to strip: neither may ever run.
  return [
    `<h2>${en ? "Power of Attorney" : "授權書"}</h2>`,
    `<img src="${SEAL_IMAGE}" alt="${en ? "Company seal" : "公司印章"}">`,
    `<img src="/no-such-image.png" alt="" onerror="window.__poaSampleRan = true">`,
    `<script>window.__poaSampleRan = true</script>`,
    `<table border="1" style="border-collapse: collapse; width: 100%">`,
    `<tr><th style="width: 40%">${en ? "Grantor" : "授權人"}</th><td></td></tr>`,
    `<tr><th>${en ? "HKID number" : "香港身份證號碼"}</th><td></td></tr>`,
    `<tr><th>${en ? "Signature" : "簽署"}</th><td style="height: 60px"></td></tr>`,
    `</table>`,
    `<p><a href="javascript:window.__poaSampleRan = true">${en ? "Details" : "詳情"}</a></p>`,
  ].join("\n");
}

function documentOf(name: TermsDocumentName, language: Language) {
  const titles: Record<TermsDocumentName, [string, string]> = {
    privacy_policy: ["Privacy Policy", "私隱政策"],
    terms_of_use: ["Terms of Use", "使用條款"],
    power_of_attorney_sample: ["Power of Attorney", "授權書"],
  };
  const title = titles[name][language === "en" ? 0 : 1];
  return {
    type: name,
    locale: language,
    title,
    content:
      name === "power_of_attorney_sample"
        ? powerOfAttorneyHtml(language)
        : legalDelta(language, title),
    updated_at: UPDATED_AT,
  };
}

/** The three server documents, in the request's language; no sign-in needed. */
export function termsApiRoutes(app: FastifyInstance): void {
  for (const name of TERMS_DOCUMENTS) {
    app.get(`/terms/${name}`, async (request, reply) =>
      sendData(reply, documentOf(name, languageOf(request))),
    );
  }
}

/** How many requests each document has had, read from the request log. */
export function termsRequestCounts(state: SimulatorState): Record<TermsDocumentName, number> {
  const counts = Object.fromEntries(TERMS_DOCUMENTS.map((name) => [name, 0])) as Record<
    TermsDocumentName,
    number
  >;
  for (const entry of state.requestLog) {
    // Matching the end of the path lets the routes sit under whatever prefix. The log is capped,
    // so only requests still in it are counted, and a reset starts the counts over.
    const name = TERMS_DOCUMENTS.find((document) => entry.path.endsWith(`/terms/${document}`));
    if (name && entry.method === "GET") counts[name] += 1;
  }
  return counts;
}

export function termsAdminRoutes(app: FastifyInstance, state: SimulatorState): void {
  app.get("/sim/api/terms-requests", async () => ({ counts: termsRequestCounts(state) }));
}
