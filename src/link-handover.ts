import { handOverLink } from "./platform/web/links";

// Hands the link it was opened with to a running app window of this browser. The app decides
// whether the link is any good; this page only says whether a window took it.
const answerWaitMs = 1500;

const status = document.getElementById("status");
const say = (text: string) => {
  if (status) status.textContent = text;
};

const given = new URLSearchParams(location.search).get("url");
// The link carries a signed registration token: keep it out of the browser's history.
history.replaceState(null, "", location.pathname);

if (given === null) {
  say("This page was opened without a link.");
} else {
  const link = given.replace(/^web\+kelvoplus:/i, "kelvoplus:");
  void handOverLink(link, answerWaitMs).then((taken) =>
    say(
      taken
        ? "The link was handed to Kelvo Plus. You can close this page."
        : "No Kelvo Plus window is open in this browser. Open Kelvo Plus, then open the link again.",
    ),
  );
}
