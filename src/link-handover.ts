import { linkChannelName } from "./platform/web/links";

// Hands a link of the app's scheme to the running app, then gets out of the way.
const url = new URLSearchParams(location.search).get("url") ?? "";
const link = url.replace(/^web\+kelvoplus:/i, "kelvoplus:");
const status = document.getElementById("status");
if (/^kelvoplus:/i.test(link)) {
  const channel = new BroadcastChannel(linkChannelName);
  channel.postMessage({ link });
  channel.close();
  if (status) status.textContent = "The link was handed to Kelvo Plus. You can close this page.";
} else if (status) {
  status.textContent = "This is not a Kelvo Plus link.";
}
