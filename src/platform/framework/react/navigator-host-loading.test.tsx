// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { FakePlatform } from "../../testing/platform";
import { LoadingOverlay } from "../loading-overlay";
import { Navigator } from "../navigator";
import { Registry } from "../registry";
import { SnackbarQueue } from "../snackbar";
import { RegistryContext } from "./hooks";
import { PageLoadError } from "./lazy-page";
import { NavigatorHost, type RouteErrorProps } from "./navigator-host";

// Each deferred part fails its first load, as it would offline before the service worker held it.
const loads = vi.hoisted(() => ({ frames: 0, snackbar: 0, overlay: 0 }));
const failedFetch = () => new TypeError("Failed to fetch dynamically imported module");
// The counter goes up before the check, so the first import throws and the second gets the real
// module.
vi.mock("./modal-frames", async (importOriginal) => {
  if (++loads.frames === 1) throw failedFetch();
  return importOriginal();
});
vi.mock("./snackbar-host", async (importOriginal) => {
  if (++loads.snackbar === 1) throw failedFetch();
  return importOriginal();
});
vi.mock("./overlay-host", async (importOriginal) => {
  if (++loads.overlay === 1) throw failedFetch();
  return importOriginal();
});

beforeEach(() => {
  // React logs the errors its boundaries catch; the tests read what is shown instead.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only routes reach this view; a snackbar or overlay that fails to load shows nothing in its
 * place.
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

/**
 * The navigator and the test share one snackbar queue, and the host watches the returned overlay,
 * so a test can drive all three from outside the rendered tree.
 */
function setup() {
  const registry = new Registry(new FakePlatform());
  const snackbars = new SnackbarQueue();
  const navigator = registry.put(Navigator, new Navigator(registry, snackbars));
  const overlay = new LoadingOverlay();
  navigator.setRoutes([{ name: "/a", page: () => <h2>page a</h2>, bindings: [], guards: [] }]);
  render(
    <RegistryContext.Provider value={registry}>
      <NavigatorHost
        navigator={navigator}
        overlay={overlay}
        renderError={(props) => <ErrorView {...props} />}
      />
    </RegistryContext.Provider>,
  );
  act(() => navigator.clearAndOpen("/a"));
  return { navigator, snackbars, overlay };
}

/**
 * The 60 seconds are far longer than a test takes, so a snackbar is ended by closeCurrent and not
 * by its own duration.
 */
const snackbar = (title: string) => ({
  title,
  message: "",
  position: "top" as const,
  durationMs: 60_000,
  background: "#000",
  textColor: "#fff",
  animationMs: 0,
  dismissible: true,
});

// The module-level loaders outlive a test, so one test walks each part from its failed first load.
it("shows the error view over the page when the dialog frames fail to load, and loads them on retry", async () => {
  const { navigator } = setup();
  act(() => void navigator.showDialog(() => <h2>the dialog</h2>));
  const alert = await screen.findByRole("alert", {}, { timeout: 5000 });
  expect(alert.textContent).toContain("dialog failed to load");
  expect(screen.getByRole("heading", { name: "page a" })).toBeTruthy();

  fireEvent.click(screen.getByRole("button", { name: "retry" }));
  expect(
    await screen.findByRole("heading", { name: "the dialog" }, { timeout: 5000 }),
  ).toBeTruthy();
  await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  expect(loads.frames).toBe(2);
  // The failed dialog kept its place in the stack throughout; having no name, it is listed by its
  // kind.
  expect(navigator.stack.value.map((route) => route.name ?? route.kind)).toEqual(["/a", "dialog"]);
});

// Both parts go through Deferred and QuietBoundary, so one body serves them. `part` doubles as the
// key into `loads`, and `as const` keeps it a literal type that may index it.
it.each([
  {
    part: "snackbar",
    show: (app: ReturnType<typeof setup>, text: string) => app.snackbars.show(snackbar(text)),
    hide: (app: ReturnType<typeof setup>) => app.snackbars.closeCurrent(),
  },
  {
    part: "overlay",
    show: (app: ReturnType<typeof setup>, text: string) => app.overlay.show(text),
    hide: (app: ReturnType<typeof setup>) => app.overlay.hide(),
  },
] as const)(
  "leaves the $part out when its module fails to load, and loads it at its next showing",
  async ({ part, show, hide }) => {
    const app = setup();
    act(() => show(app, "first"));
    // A count of 1 says only that the import was tried; its failure may not have reached the
    // boundary yet.
    await waitFor(() => expect(loads[part]).toBe(1));
    // Gives the rejection time to be rendered. Without this pause the next check could pass merely
    // because Suspense shows null while loading.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByRole("heading", { name: "page a" })).toBeTruthy();

    // QuietBoundary drops its failure on any change of `attempt`, and hiding can change that value
    // just as showing does. The second load may thus start here, before "second" is shown.
    act(() => hide(app));
    act(() => show(app, "second"));
    expect(await screen.findByText("second", {}, { timeout: 5000 })).toBeTruthy();
    // Exactly two: once recovered, the boundary ignores further changes of `attempt`, and the
    // loaded module stays.
    expect(loads[part]).toBe(2);
  },
);
