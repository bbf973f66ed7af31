// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { FakePlatform } from "../../testing/platform";
import { LoadingOverlay } from "../loading-overlay";
import { Navigator, type Binding } from "../navigator";
import { Registry } from "../registry";
import { SnackbarQueue } from "../snackbar";
import { RegistryContext, useFind } from "./hooks";
import { PageLoadError } from "./lazy-page";
import { NavigatorHost, type RouteErrorProps } from "./navigator-host";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class Greeting {
  constructor(readonly text: string) {}
}

/**
 * The heading can read "hello there" only if the route's bindings ran before this build, since
 * useFind resolves Greeting while the page renders.
 */
function GreetingPage() {
  return <h2>{useFind(Greeting).text}</h2>;
}

/**
 * Any error but a PageLoadError reads plain "failed", so the assertion on "failed to load" also
 * proves that the TypeError from loadBindings reached the boundary wrapped.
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

it("shows the error view for bindings that did not load, and its retry loads them and shows the page", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const registry = new Registry(new FakePlatform());
  const navigator = registry.put(Navigator, new Navigator(registry, new SnackbarQueue()));
  const greeting: Binding = {
    // Pushing with args "there" registers the text "hello there"; `void` drops what put returns.
    dependencies: (r, args) => void r.put(Greeting, new Greeting(`hello ${String(args)}`)),
  };
  // The first call rejects and each later one resolves, so only a second call can bring the
  // bindings.
  const loadBindings = vi
    .fn<() => Promise<readonly Binding[]>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue([greeting]);
  navigator.setRoutes([
    { name: "/start", page: () => <h2>start</h2>, bindings: [], guards: [] },
    { name: "/greeting", page: () => <GreetingPage />, loadBindings, guards: [] },
  ]);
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

  // The async form of act also lets promise callbacks run, so the rejected load can settle and its
  // updates be applied.
  await act(async () => void navigator.pushNamed("/greeting", { args: "there" }));
  expect((await screen.findByRole("alert")).textContent).toContain("/greeting failed to load");
  expect(registry.isRegistered(Greeting)).toBe(false);

  fireEvent.click(screen.getByRole("button", { name: "retry" }));
  // findByRole fails on more than one match, so this also shows that the covered start page's
  // heading is out of the accessibility tree.
  expect((await screen.findByRole("heading")).textContent).toBe("hello there");
  expect(screen.queryByRole("alert")).toBeNull();
  // One failed call and one from the retry; the renders in between load nothing.
  expect(loadBindings).toHaveBeenCalledTimes(2);

  // The objects belong to the route: they go when it closes.
  act(() => navigator.back());
  expect(registry.isRegistered(Greeting)).toBe(false);
});
