import type { Navigator } from "../framework/navigator";

/**
 * The browser's back button (and Android's back gesture, which browsers turn into it) runs the
 * navigator's back. One history entry above the app's own catches it; with nothing left to pop,
 * the browser is let go back.
 */
export function installBackButton(navigator: Navigator): void {
  const guard = { kelvoBack: true };
  history.pushState(guard, "");
  window.addEventListener("popstate", () => {
    void navigator.systemBack().then((handled) => {
      if (handled) history.pushState(guard, "");
      else history.back();
    });
  });
}
