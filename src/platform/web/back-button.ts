import type { Navigator } from "../framework/navigator";

/**
 * The browser's back button (and Android's back gesture, which browsers turn into it) runs the
 * navigator's back. One history entry above the app's own catches it; with nothing left to pop,
 * the browser is let go back.
 */
export function installBackButton(navigator: Navigator, win: Window = window): void {
  const guard = { kelvoBack: true };
  const { history } = win;
  history.pushState(guard, "");
  win.addEventListener("popstate", () => {
    // The catching entry goes back at once, before a back guard's question is awaited: a second
    // back while it is open (or backs a few ms apart) must land here too, not leave the app.
    history.pushState(guard, "");
    void navigator.systemBack().then((handled) => {
      // Past the catching entry and the app's own.
      if (!handled) history.go(-2);
    });
  });
}
