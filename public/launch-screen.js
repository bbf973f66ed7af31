// The launch screen's own script, apart from the app's: when the app's scripts do not arrive
// (the network went after the page), the screen's retry speaks the browser's language, and the
// page reloads by itself once the browser is online again. The app removes the retry as it starts.
(function () {
  var retry = document.getElementById("launch-retry");
  if (!retry) return;
  // The app's own rule for its two languages.
  var tag = (navigator.languages && navigator.languages[0]) || navigator.language || "";
  var chinese = ["zh", "zh-HK", "zh-Hant", "zh-Hant-HK"].indexOf(tag) >= 0;
  retry.setAttribute("data-lang", chinese ? "zh" : "en");
  window.addEventListener("online", function () {
    if (document.getElementById("launch-retry")) location.reload();
  });
})();
