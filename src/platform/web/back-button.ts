import type { Navigator } from "../framework/navigator";

/** History entries kept above the app's own to catch back presses. */
const catchingEntries = 3;

/**
 * The browser's back button (and Android's back gesture, which browsers turn into it) runs the
 * navigator's back. History entries above the app's own catch it; with nothing left to pop, the
 * browser is let go back past them.
 */
export function installBackButton(navigator: Navigator, win: Window = window): void {
  const { history } = win;
  const refill = (from: number) => {
    for (let level = from + 1; level <= catchingEntries; level++) {
      history.pushState({ kelvoBack: level }, "");
    }
  };
  refill(0);
  win.addEventListener("popstate", (event: PopStateEvent) => {
    // Put the catching entries back at once, before a back guard's question is awaited: a second
    // back while it is open must land here too. Three of them absorb backs that the browser
    // takes before this handler has run (a busy phone, a fast double or triple press).
    const state = event.state as { kelvoBack?: unknown } | null;
    refill(typeof state?.kelvoBack === "number" ? state.kelvoBack : 0);
    void navigator.systemBack().then((handled) => {
      if (!handled) history.go(-(catchingEntries + 1));
    });
  });
}
