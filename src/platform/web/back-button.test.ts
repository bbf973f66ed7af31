// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, type RouteEntry } from "../framework/navigator";
import { Registry } from "../framework/registry";
import { SnackbarQueue } from "../framework/snackbar";
import { FakePlatform } from "../testing/platform";
import { installBackButton } from "./back-button";

function page(name: string): RouteEntry {
  return { name, page: () => null, bindings: [], guards: [] };
}

const navigator = new Navigator(new Registry(new FakePlatform()), new SnackbarQueue());
/** How often the back guard of "/guarded" was asked; it asks with a dialog. */
let asked = 0;
navigator.setRoutes([
  ...["/a", "/b", "/c", "/d", "/e"].map(page),
  {
    ...page("/guarded"),
    bindings: [
      {
        dependencies: () => undefined,
        async confirmBack() {
          asked++;
          return (await navigator.showDialog<boolean>(() => null)) === true;
        },
      },
    ],
  },
]);

// One jsdom window for the whole file: the app's own entry, then the ones that catch back. In a
// browser the entry below the app's own is another site: a back landing there has left the app.
history.pushState({ app: true }, "");
installBackButton(navigator);
let landings: unknown[] = [];
window.addEventListener("popstate", (event) => landings.push(event.state));
beforeEach(() => (landings = []));

function names() {
  return navigator.stack.value.map((route) => route.name ?? route.kind);
}

/** Presses back `count` times, each as soon as the browser has handled the one before. */
async function backs(count: number) {
  for (let i = 0; i < count; i++) {
    const handled = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    history.back();
    await handled;
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("the browser's back button", () => {
  it("pops one route per back, backs a few ms apart, and stays in the app", async () => {
    navigator.clearAndOpen("/a");
    for (const name of ["/b", "/c", "/d", "/e"]) void navigator.pushNamed(name);
    await backs(3);
    expect(names()).toEqual(["/a", "/b"]);
    expect(landings).toEqual([{ kelvoBack: 2 }, { kelvoBack: 2 }, { kelvoBack: 2 }]);
    expect(history.state).toEqual({ kelvoBack: 3 });
  });

  it("keeps the page and its question on a second back while the back guard asks", async () => {
    navigator.clearAndOpen("/a");
    void navigator.pushNamed("/guarded");
    asked = 0;
    await backs(2);
    expect(landings).toEqual([{ kelvoBack: 2 }, { kelvoBack: 2 }]);
    expect([names(), asked, history.state]).toEqual([
      ["/a", "/guarded", "dialog"],
      1,
      { kelvoBack: 3 },
    ]);
    navigator.back(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names()).toEqual(["/a"]);
  });

  it("lets the browser leave the app from its last route", async () => {
    navigator.clearAndOpen("/a");
    const go = vi.spyOn(history, "go").mockImplementation(() => undefined);
    await backs(1);
    // Past the catching entries and the app's own, to what was there before the app.
    expect([names(), go.mock.calls]).toEqual([["/a"], [[-4]]]);
  });
});
