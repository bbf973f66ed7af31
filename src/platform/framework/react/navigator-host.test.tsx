// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../../testing/platform";
import { LoadingOverlay } from "../loading-overlay";
import { Navigator, type RouteEntry } from "../navigator";
import { Registry } from "../registry";
import { SnackbarQueue } from "../snackbar";
import { useCloseRoute, RegistryContext } from "./hooks";
import { lazyPage, PageLoadError } from "./lazy-page";
import { NavigatorHost, type RouteErrorProps } from "./navigator-host";

/** What reaches the window: where the web platform's crash reporting listens. */
let reported: unknown[];
/**
 * Kept as one named function because removeEventListener takes off only the very function that was
 * added. It reads `reported` when it fires, so it writes to the array of the test that is running.
 */
const onWindowError = (event: ErrorEvent) => reported.push(event.error);

beforeEach(() => {
  reported = [];
  window.addEventListener("error", onWindowError);
  // React logs the errors its boundaries catch; the tests read what is shown instead.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // Trees are unmounted while the console is still silenced, so that anything React logs on the
  // way out stays quiet; the spy goes last.
  cleanup();
  window.removeEventListener("error", onWindowError);
  vi.restoreAllMocks();
});

function Heading(props: { text: string }) {
  return <h2>{props.text}</h2>;
}

/** A page that counts its taps, to tell whether it kept its state. */
function CounterPage(props: { name: string }) {
  // The count lives in this component's state alone, so a remount would show 0 again. Reading
  // "tapped 1" after the page was covered proves that the same instance stayed mounted.
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {props.name} tapped {taps}
    </button>
  );
}

/**
 * The declared return type lets it stand as a JSX element: left to inference, a function
 * declaration that only throws returns void.
 */
function Thrower(): ReactNode {
  throw new Error("broken page");
}

function ClosingDialog(props: { text: string }) {
  const close = useCloseRoute();
  return (
    <button type="button" onClick={() => close(props.text)}>
      close {props.text}
    </button>
  );
}

function entry(name: string, page: () => ReactNode): RouteEntry {
  return { name, page, bindings: [], guards: [] };
}

function ErrorView(props: RouteErrorProps) {
  // A failed module load arrives wrapped in PageLoadError; whatever else a route throws counts as
  // a build failure. Dialogs carry no name, so the text below falls back to the route's kind, as
  // in "dialog failed to build".
  const kind = props.error instanceof PageLoadError ? "load" : "build";
  return (
    <div role="alert">
      {props.route.name ?? props.route.kind} failed to {kind}
      <button type="button" onClick={props.retry}>
        retry
      </button>
    </div>
  );
}

function setup(...entries: RouteEntry[]) {
  return setupWith((props) => <ErrorView {...props} />, ...entries);
}

/**
 * Puts the navigator in the registry and sets its routes before anything renders, then draws the
 * host over an empty stack. The tests change that stack only afterwards, through the returned
 * helpers or the navigator itself.
 */
function setupWith(renderError: (props: RouteErrorProps) => ReactNode, ...entries: RouteEntry[]) {
  const registry = new Registry(new FakePlatform());
  const navigator = registry.put(Navigator, new Navigator(registry, new SnackbarQueue()));
  navigator.setRoutes([
    ...["/a", "/b", "/c"].map((name) => entry(name, () => <Heading text={name} />)),
    ...entries,
  ]);
  render(
    <RegistryContext.Provider value={registry}>
      <NavigatorHost
        navigator={navigator}
        overlay={new LoadingOverlay()}
        renderError={renderError}
      />
    </RegistryContext.Provider>,
  );
  // The inner `void` matters: the promise of showDialog waits for the dialog to close, and a
  // promise returned to `act` would turn it into an async call. Dropping it keeps `act`
  // synchronous, with the stack change rendered when it returns.
  const dialog = (text: string) =>
    void act(() => void navigator.showDialog(() => <Heading text={text} />));
  const sheet = (text: string) =>
    void act(() => void navigator.showSheet(() => <Heading text={text} />));
  const push = (name: string) => void act(() => void navigator.pushNamed(name));
  return { registry, navigator, dialog, sheet, push };
}

/** Whether `element` is drawn: neither it nor anything around it is hidden. */
function isDrawn(element: Element): boolean {
  // An ancestor's `display: none` does not show in the computed style of its descendants, so each
  // element up to the root is asked in turn. A covered page is hidden on its PageFrame, which lies
  // above the heading.
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.visibility === "hidden" || style.display === "none") return false;
  }
  return true;
}

/** The headings that are drawn, bottom of the stack first. */
function shownHeadings(): string[] {
  // `hidden: true` is needed because a page beneath an open modal is still drawn although it is
  // marked aria-hidden, and role queries would skip it. `isDrawn` then drops what the styles hide.
  // The result is in document order, where modals follow the page because they are portalled to
  // the end of the body.
  return screen
    .queryAllByRole("heading", { hidden: true })
    .filter(isDrawn)
    .map((heading) => heading.textContent ?? "");
}

describe("the stack as it is drawn", () => {
  // The table below is built before any app exists, so each step is a function that receives the
  // app of its own test.
  type Step = (app: ReturnType<typeof setup>) => void;
  const page =
    (name: string): Step =>
    (app) =>
      app.push(name);
  const dialog =
    (text: string): Step =>
    (app) =>
      app.dialog(text);
  const sheet =
    (text: string): Step =>
    (app) =>
      app.sheet(text);

  // The expected lists follow from the index of the top page. For /a, D, /b, S that index is 2: /a
  // (0) is a page but not the top one, D (1) lies below it, and S (3) lies above, which leaves
  // "/b" and "S".
  it.each<{ stack: string; steps: Step[]; shown: string[] }>([
    { stack: "a page", steps: [page("/a")], shown: ["/a"] },
    { stack: "a page under a page", steps: [page("/a"), page("/b")], shown: ["/b"] },
    { stack: "a dialog over a page", steps: [page("/a"), dialog("D")], shown: ["/a", "D"] },
    {
      stack: "a dialog under a page",
      steps: [page("/a"), dialog("D"), page("/b")],
      shown: ["/b"],
    },
    {
      stack: "a sheet over a page over a dialog",
      steps: [page("/a"), dialog("D"), page("/b"), sheet("S")],
      shown: ["/b", "S"],
    },
    {
      stack: "two dialogs over a page",
      steps: [page("/a"), dialog("D1"), dialog("D2")],
      shown: ["/a", "D1", "D2"],
    },
    {
      stack: "a sheet under a page",
      steps: [page("/a"), sheet("S"), page("/b"), page("/c")],
      shown: ["/c"],
    },
  ])("shows $shown for $stack", async ({ steps, shown }) => {
    const app = setup();
    for (const step of steps) step(app);
    // Polls because the frames' module loads asynchronously on first use, and a closing modal is
    // hidden only once its transition has ended.
    await waitFor(() => expect(shownHeadings()).toEqual(shown));
  });

  it("shows a covered dialog again, state kept, once the page above it is gone", async () => {
    const { navigator, push } = setup();
    push("/a");
    act(() => void navigator.showDialog(() => <CounterPage name="dialog" />));
    fireEvent.click(screen.getByRole("button", { name: "dialog tapped 0" }));
    push("/b");
    // Without `hidden: true` the query sees only what is accessible. The covered dialog is still
    // mounted at this point, so null means out of reach, not gone.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^dialog/ })).toBeNull());
    act(() => navigator.back());
    expect(await screen.findByRole("button", { name: "dialog tapped 1" })).toBeTruthy();
  });

  it("a dialog's own button closes that dialog, not the page above it", async () => {
    const { navigator, push } = setup();
    push("/a");
    // The starting value is there for the type checker, which cannot see that the callback on the
    // next line has run by the time `result` is read.
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = navigator.showDialog(() => <ClosingDialog text="D" />)));
    await screen.findByRole("button", { name: "close D" });
    push("/b");
    // Pressed while covered (a person cannot reach it; code can).
    act(() => screen.getByRole("button", { name: "close D", hidden: true }).click());
    // The stack was /a, dialog, /b. Had the button closed whatever was on top, "/a" and "dialog"
    // would be left instead.
    expect(navigator.stack.value.map((route) => route.name ?? route.kind)).toEqual(["/a", "/b"]);
    await expect(result).resolves.toBe("D");
  });
});

describe("a route that fails", () => {
  it("shows the error view in place of a page that throws while built; the page beneath stays", async () => {
    const { navigator, push } = setup(entry("/broken", () => <Thrower />));
    act(() => navigator.clearAndOpen("/a"));
    act(() => void navigator.push(() => <CounterPage name="beneath" />));
    fireEvent.click(screen.getByRole("button", { name: "beneath tapped 0" }));
    // The throw is caught by the boundary of /broken alone. The page beneath has a boundary of its
    // own, so it is never unmounted and its count of 1 survives.
    push("/broken");
    expect((await screen.findByRole("alert")).textContent).toContain("/broken failed to build");
    act(() => navigator.back());
    expect(await screen.findByRole("button", { name: "beneath tapped 1" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(reported).toEqual([]);
  });

  it("shows the error view inside a dialog that throws, over its page", async () => {
    const { navigator, push } = setup();
    push("/a");
    // The dialog's content has its own boundary inside the modal frame, so the frame stays open
    // around the error view and /a is still drawn beneath it.
    act(() => void navigator.showDialog(() => <Thrower />));
    expect((await screen.findByRole("alert")).textContent).toContain("dialog failed to build");
    expect(shownHeadings()).toEqual(["/a"]);
    expect(reported).toEqual([]);
  });

  it("leaves only its own route empty when the error view fails too", async () => {
    // Both the page and its error view throw here, and LastResort turns the second failure into an
    // empty route. An error that no boundary caught would make React unmount the whole root, /a
    // included.
    const { navigator, push } = setupWith(
      () => <Thrower />,
      entry("/broken", () => <Thrower />),
    );
    push("/a");
    push("/broken");
    act(() => navigator.back());
    await waitFor(() => expect(shownHeadings()).toEqual(["/a"]));
  });

  it("builds a page afresh on retry", async () => {
    // A flag rather than a count of throws, since React may render a failing component more than
    // once before its boundary takes over.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error("not yet");
      return <Heading text="flaky page" />;
    }
    const { push } = setup(entry("/flaky", () => <Flaky />));
    push("/flaky");
    await screen.findByRole("alert");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "retry" }));
    await waitFor(() => expect(shownHeadings()).toEqual(["flaky page"]));
  });

  it("loads a lazy page's module again on retry after its load failed", async () => {
    // The first call rejects and later ones resolve, so the page can appear only if retry really
    // calls `load` a second time. The boundary around page content is given no `onRetry`, so that
    // call has to come from building the route again.
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(() => <Heading text="loaded page" />);
    const { push } = setup({ name: "/lazy", ...lazyPage(load), bindings: [], guards: [] });
    push("/a");
    push("/lazy");
    expect((await screen.findByRole("alert")).textContent).toContain("/lazy failed to load");
    fireEvent.click(screen.getByRole("button", { name: "retry" }));
    await waitFor(() => expect(shownHeadings()).toEqual(["loaded page"]));
    // One call for the failed try and one for the retry; the re-renders in between must not start
    // further loads.
    expect(load).toHaveBeenCalledTimes(2);
    expect(reported).toEqual([]);
  });
});
