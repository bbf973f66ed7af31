import { isChineseTag } from "./shared/chinese-tags";
import { deepLinkFromLink } from "./core/services/deep-link";
import { handOverLink } from "./platform/web/links";

// Hands the link it was opened with to a running app window of this browser. The app decides
// whether a well-formed link is any good; this page only says whether a window took it.
const answerWaitMs = 1500;

type Said = "noLink" | "notALink" | "taken" | "notTaken";

/** The page's texts, in the app's two languages. */
const handOverTexts: Record<"zh" | "en", Record<Said, string>> = {
  en: {
    noLink: "This page was opened without a link.",
    notALink: "This link is not valid. Please ask for a new QR code or link.",
    taken: "The link was handed to Kelvo Plus. You can close this page.",
    notTaken:
      "Kelvo Plus did not take the link. Open Kelvo Plus in this browser on its home page (or, on a phone that is not registered yet, on its registration page), then open the link again.",
  },
  zh: {
    noLink: "此頁面沒有附帶連結。",
    notALink: "此連結無效，請索取新的 QR Code 或連結。",
    taken: "連結已交給 Kelvo Plus，你可以關閉此頁面。",
    notTaken:
      "Kelvo Plus 未有接收此連結。請在此瀏覽器開啟 Kelvo Plus 的主頁（未登記的手機請開啟登記頁面），然後再開啟此連結。",
  },
};

/** The browser's language, by the rule the app itself starts with. */
function handOverLanguage(tag: string): "zh" | "en" {
  return isChineseTag(tag) ? "zh" : "en";
}

const language = handOverLanguage(navigator.languages?.[0] ?? navigator.language ?? "en");
document.documentElement.lang = language === "zh" ? "zh-Hant-HK" : "en";
const status = document.getElementById("status");
const say = (said: Said) => {
  if (status) status.textContent = handOverTexts[language][said];
};

const given = new URLSearchParams(location.search).get("url");
// The link carries a signed registration token: keep it out of the browser's history.
history.replaceState(null, "", location.pathname);

if (given === null) {
  say("noLink");
} else {
  const link = given.replace(/^web\+kelvoplus:/i, "kelvoplus:");
  if (!isLink(link)) say("notALink");
  else void handOverLink(link, answerWaitMs).then((taken) => say(taken ? "taken" : "notTaken"));
}

function isLink(text: string): boolean {
  try {
    deepLinkFromLink(text);
    return true;
  } catch {
    return false;
  }
}
