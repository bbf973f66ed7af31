// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { FakePlatform } from "../../testing/platform";
import { LoadingOverlay } from "../loading-overlay";
import { Navigator } from "../navigator";
import { Registry } from "../registry";
import { SnackbarQueue } from "../snackbar";
import { RegistryContext } from "./hooks";
import { PageLoadError } from "./lazy-page";
import { NavigatorHost, type RouteErrorProps } from "./navigator-host";

// The frames' module fails its first load, as it would offline before the service worker holds it.
const frames = vi.hoisted(() => ({ loads: 0 }));
// vi.mock is hoisted above the imports, which is why the counter comes from vi.hoisted. The
// factory runs again after its failure, and importOriginal then hands over the real frames.
vi.mock("./modal-frames", async (importOriginal) => {
  frames.loads += 1;
  if (frames.loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
  return importOriginal();
});

afterEach(cleanup);

/**
 * The dialog opened here has no name, so the view prints the route's kind: "dialog failed to
 * load".
 */
function ErrorView(props: RouteErrorProps) {
  return (
    <div role="alert">
      {props.route.kind} {props.error instanceof PageLoadError ? "failed to load" : "failed"}
      <button type="button" onClick={props.retry}>
        retry
      </button>
    </div>
  );
}

it("shows the error view over the page when the dialog frames fail to load, and loads them on retry", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const registry = new Registry(new FakePlatform());
  const navigator = registry.put(Navigator, new Navigator(registry, new SnackbarQueue()));
  navigator.setRoutes([{ name: "/a", page: () => <h2>page a</h2>, bindings: [], guards: [] }]);
  render(
    <RegistryContext.Provider value={registry}>
      <NavigatorHost
        navigator={navigator}
        overlay={new LoadingOverlay()}
        renderError={(props) => <ErrorView {...props} />}
      />
    </RegistryContext.Provider>,
  );
  act(() => navigator.clearAndOpen("/a"));
  // `void` makes the callback return undefined; given a promise, act would turn asynchronous and
  // need awaiting.
  act(() => void navigator.showDialog(() => <h2>the dialog</h2>));
  expect((await screen.findByRole("alert", {}, { timeout: 5000 })).textContent).toContain(
    "dialog failed to load",
  );
  // The default role query skips hidden elements, so the page must still be shown, not just
  // mounted.
  expect(screen.getByRole("heading", { name: "page a" })).toBeTruthy();

  // The retry first forgets the failed loader, then rebuilds the boundary's children under a new
  // key.
  fireEvent.click(screen.getByRole("button", { name: "retry" }));
  // Loading the real frames brings in MUI, hence a limit above findBy's default of one second.
  expect(
    await screen.findByRole("heading", { name: "the dialog" }, { timeout: 5000 }),
  ).toBeTruthy();
  await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  expect(frames.loads).toBe(2);
  // Still the same two routes: the retry rebuilt the dialog's route and pushed no second one.
  expect(navigator.stack.value.map((route) => route.name ?? route.kind)).toEqual(["/a", "dialog"]);
});
