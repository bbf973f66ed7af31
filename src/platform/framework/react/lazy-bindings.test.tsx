// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { FakePlatform } from "../../testing/platform";
import { LoadingOverlay } from "../loading-overlay";
import { Navigator, type Binding, type RouteEntry } from "../navigator";
import { Registry } from "../registry";
import { SnackbarQueue } from "../snackbar";
import { RegistryContext, useFind } from "./hooks";
import { lazyPage, PageLoadError } from "./lazy-page";
import { NavigatorHost, type RouteErrorProps } from "./navigator-host";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class Greeting {
  constructor(readonly text: string) {}
}

function GreetingPage() {
  return <h2>{useFind(Greeting).text}</h2>;
}

/**
 * Tells a failed load from an error thrown by the page itself by the error's class, so the alert
 * text proves which of the two reached the view.
 */
function ErrorView(props: RouteErrorProps) {
  return (
    <div role="alert">
      {props.route.name} {props.error instanceof PageLoadError ? "failed to load" : "failed"}
      <button type="button" onClick={props.retry}>
        retry
      </button>
    </div>
  );
}

function setup(...entries: RouteEntry[]) {
  const registry = new Registry(new FakePlatform());
  const navigator = registry.put(Navigator, new Navigator(registry, new SnackbarQueue()));
  navigator.setRoutes([
    { name: "/start", page: () => <h2>start</h2>, bindings: [], guards: [] },
    ...entries,
  ]);
  // The start entry has nothing to load, so it lands synchronously and is already on the stack at
  // the first render.
  navigator.clearAndOpen("/start");
  render(
    <RegistryContext.Provider value={registry}>
      <NavigatorHost
        navigator={navigator}
        overlay={new LoadingOverlay()}
        renderError={(props) => <ErrorView {...props} />}
      />
    </RegistryContext.Provider>,
  );
  return { registry, navigator };
}

/**
 * The route's arguments end up in the text: opened with "there", the page's heading reads "hello
 * there".
 */
const greeting: Binding = {
  dependencies: (r, args) => void r.put(Greeting, new Greeting(`hello ${String(args)}`)),
};

it("draws a page whose module and bindings load the moment its route is on the stack, never an empty frame", async () => {
  // Both resolvers are assigned only when the navigator starts the loads, so they can be called
  // only after pushNamed.
  let loadModule!: (page: ComponentType) => void;
  let loadBindings!: (bindings: readonly Binding[]) => void;
  const { navigator } = setup({
    name: "/greeting",
    ...lazyPage(() => new Promise<ComponentType>((resolve) => (loadModule = resolve))),
    loadBindings: () => new Promise((resolve) => (loadBindings = resolve)),
    guards: [],
  });
  // For each change of the page while the route is on the stack: whether the page is drawn.
  const drawn: boolean[] = [];
  const observer = new MutationObserver(() => {
    const routes = screen.getByTestId("navigator").getAttribute("data-routes") ?? "";
    if (routes.includes("/greeting")) {
      drawn.push(screen.queryByRole("heading", { name: "hello there" }) !== null);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });

  // The promise of pushNamed is dropped with `void` because it settles only when the route closes;
  // awaiting it here would hang.
  await act(async () => void navigator.pushNamed("/greeting", { args: "there" }));
  // With the bindings loaded but the module still pending, the navigator's combined load is
  // unfinished and the route stays off the stack.
  await act(async () => loadBindings([greeting]));
  await act(async () => loadModule(GreetingPage));
  await screen.findByRole("heading", { name: "hello there" });
  observer.disconnect();
  // Without this check an observer that recorded nothing would pass the next line too.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn).not.toContain(false);
});

it("shows the error view for bindings that did not load, and its retry loads them and shows the page", async () => {
  // React logs errors that reach an error boundary; the failure here is intended, so its output is
  // silenced.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const loadBindings = vi
    .fn<() => Promise<readonly Binding[]>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue([greeting]);
  const { registry, navigator } = setup({
    name: "/greeting",
    // There is no `loadPage`, so the bindings are the only thing that can fail to load.
    page: () => <GreetingPage />,
    loadBindings,
    guards: [],
  });

  // The failed load does not stop the push: the route still lands, and its first build throws the
  // recorded error instead of loading again.
  await act(async () => void navigator.pushNamed("/greeting", { args: "there" }));
  expect((await screen.findByRole("alert")).textContent).toContain("/greeting failed to load");
  expect(registry.isRegistered(Greeting)).toBe(false);

  fireEvent.click(screen.getByRole("button", { name: "retry" }));
  expect((await screen.findByRole("heading")).textContent).toBe("hello there");
  expect(screen.queryByRole("alert")).toBeNull();
  // One call comes from the push and one from the retry; showing the error view adds none.
  expect(loadBindings).toHaveBeenCalledTimes(2);

  // The objects belong to the route: they go when it closes.
  act(() => navigator.back());
  // The retry ran the bindings under the id the route got when it was pushed, so removing that
  // route reaches them.
  expect(registry.isRegistered(Greeting)).toBe(false);
});
