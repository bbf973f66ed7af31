/*
 * Drives a Navigator, with a real Registry and SnackbarQueue on a fake platform, through opening
 * by name, guards, loading on demand, back, removal and observers. Each test builds its own
 * navigator with setup, acts on it, then compares the stack's labels and the shared log. Bindings
 * and the observer write to that one log, so its order shows which ran first. Tests reassign log
 * midway to leave their own preparation out of the comparison. Routes that load on demand hand
 * their promises to the test, which settles them and flushes the microtask queue before it looks
 * at the stack.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../testing/platform";
import { type Binding, Navigator, type Route, type RouteEntry, type RouteGuard } from "./navigator";
import { type Lifecycle, Registry } from "./registry";
import { SnackbarQueue, type SnackbarSpec } from "./snackbar";

/**
 * The closures in page and setup read this variable when they run and do not capture the array, so
 * a test may assign a new array at any point and later events land in it.
 */
let log: string[];
/**
 * Starts and closes of registered objects, kept apart from log so that exact comparisons of log
 * need not list them.
 */
let lifecycle: string[];

/**
 * An object for bindings to register; its hooks record when the registry starts and closes it.
 */
class Owned implements Lifecycle {
  /**
   * Not reset between tests, so an id depends on what ran before; assertions read owned.id and do
   * not spell the number out. Subclasses share the counter and the "Owned#" prefix, because the
   * initializer names Owned itself.
   */
  private static count = 0;
  readonly id = `Owned#${++Owned.count}`;
  onStart() {
    lifecycle.push(`start ${this.id}`);
  }
  onClose() {
    lifecycle.push(`close ${this.id}`);
  }
}

class LinkService extends Owned {
  /**
   * Static, so the flag sits on the class that serves as the registry key and can be read without
   * an instance.
   */
  static readonly isService = true;
}

/**
 * One minute outlasts a test by far, so a snackbar goes away because the test closed it and not
 * because its time ran out.
 */
const snackbar: SnackbarSpec = {
  title: "Offline",
  message: "No connection",
  position: "bottom",
  durationMs: 60_000,
  background: "#000",
  textColor: "#fff",
  animationMs: 200,
  dismissible: true,
};

/**
 * Builds an entry with its bindings at hand. The logging binding comes first, so "bindings <name>"
 * is written even when a later binding throws, which the "/bad" test relies on.
 */
function page(
  name: string,
  options: { bindings?: ((r: Registry) => void)[]; guards?: RouteGuard[] } = {},
): RouteEntry {
  const bindings = (options.bindings ?? []).map((dependencies) => ({ dependencies }));
  return {
    name,
    page: () => null,
    bindings: [{ dependencies: () => void log.push(`bindings ${name}`) }, ...bindings],
    guards: options.guards ?? [],
  };
}

/**
 * Dialogs and pages pushed without a name show as their kind, "dialog" or "page". No route at all
 * gives "-", so the first push onto an empty stack logs "push /start over -".
 */
function label(route: Route | undefined): string {
  return route ? (route.name ?? route.kind) : "-";
}

/**
 * Builds a fresh navigator whose table holds four fixed routes and the test's own; the stack
 * starts empty, so most tests open "/start" first.
 */
function setup(...extra: RouteEntry[]) {
  // The arrow puts off reading navigator, which is declared below and needs this registry for its
  // own construction. Calling it before that declaration finishes would throw a ReferenceError.
  const registry: Registry = new Registry(new FakePlatform(), () => navigator.current?.id ?? null);
  const snackbars = new SnackbarQueue();
  // Registered as well as returned, because a back guard in the systemBack tests finds the
  // navigator through the registry it is given.
  const navigator: Navigator = registry.put(Navigator, new Navigator(registry, snackbars), {
    permanent: true,
  });
  // Stands for the unauthenticated guard: a dialog left open, and "/login" instead.
  const guard: RouteGuard = {
    // Opens the dialog as a side effect and passes the entry on unchanged, so the dialog is
    // already on the stack when the redirect target opens. Nobody waits for its result, hence
    // void.
    onPageCalled(entry) {
      void navigator.showDialog(() => null);
      return entry;
    },
    // Redirects whatever the name. The chain ends at "/login", which has no guards of its own.
    redirect: () => "/login",
  };
  navigator.setRoutes([
    page("/start"),
    page("/other"),
    page("/home", { guards: [guard] }),
    page("/login", { bindings: [(r) => void r.put(LinkService, new LinkService())] }),
    ...extra,
  ]);
  // Writes to the same log as the bindings. In didReplace the new route is the first argument,
  // while the line names the old one first.
  navigator.observers.push({
    didPush: (route, previous) => log.push(`push ${label(route)} over ${label(previous)}`),
    didReplace: (route, old) => log.push(`replace ${label(old)} by ${label(route)}`),
    didPop: (route, uncovered) => log.push(`pop ${label(route)} to ${label(uncovered)}`),
    didRemove: (route) => log.push(`remove ${label(route)}`),
  });
  // A function, so each call reads the stack as it is then, from the bottom route to the top one.
  const names = () => navigator.stack.value.map(label);
  return { registry, snackbars, navigator, names };
}

beforeEach(() => {
  log = [];
  lifecycle = [];
});

describe("opening by name", () => {
  it.each([
    ["pushNamed", (n: Navigator) => void n.pushNamed("/start")],
    ["replaceNamed", (n: Navigator) => n.replaceNamed("/start")],
  ])("%s of the current route does nothing", (_, open) => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    // Drops the lines of the first opening, so an empty log afterwards shows that no bindings ran
    // and no observer was told.
    log = [];
    open(navigator);
    expect(names()).toEqual(["/start"]);
    expect(log).toEqual([]);
  });

  it("pushNamed or replaceNamed of the page under a dialog on top does nothing, as a link handled twice", () => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/other");
    // The page's own error dialog, opened before the second handling of the link.
    void navigator.showDialog(() => null);
    // The dialog is the current route now, so the duplicate check has to look through it to the
    // page below. Comparing with the top alone would add a second "/other" here, and the replace
    // would swap out the dialog.
    void navigator.pushNamed("/other");
    navigator.replaceNamed("/other");
    expect(names()).toEqual(["/start", "/other", "dialog"]);
  });

  it("answers a skipped push at once with no result", async () => {
    const { navigator } = setup();
    navigator.clearAndOpen("/start");
    // A caller may await the result of a push; a skipped one has no route that could deliver a
    // result later, so it must settle straight away.
    await expect(navigator.pushNamed("/start")).resolves.toBeUndefined();
  });

  it.each([
    [
      "pushNamed",
      (n: Navigator) => void n.pushNamed("/start", { allowDuplicates: true }),
      ["/start", "/start"],
    ],
    [
      "replaceNamed",
      (n: Navigator) => n.replaceNamed("/start", { allowDuplicates: true }),
      ["/start"],
    ],
  ])("%s with duplicates allowed opens the current route again", (_, open, expected) => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    // After a replace the names are the same as before, so the test compares route objects to tell
    // a new route from an untouched one.
    const first = navigator.current;
    open(navigator);
    expect(names()).toEqual(expected);
    expect(navigator.current).not.toBe(first);
    // The first line comes from clearAndOpen and the second from the duplicate, so the bindings
    // ran again for the new route.
    expect(log.filter((line) => line.startsWith("bindings"))).toEqual([
      "bindings /start",
      "bindings /start",
    ]);
  });

  it("gives the route and its bindings its arguments, and runs them before it is added", () => {
    const seen: unknown[] = [];
    // Written out by hand because page() types its bindings as taking the registry alone, and this
    // one needs the arguments too.
    const { navigator } = setup({
      name: "/args",
      page: () => null,
      bindings: [{ dependencies: (_, args) => void seen.push(args) }],
      guards: [],
    });
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/other", { args: { code: 7 } });
    expect(navigator.current?.args).toEqual({ code: 7 });
    // The bindings line stands before the push line, so the page's objects are registered by the
    // time observers hear of the route.
    expect(log.slice(-2)).toEqual(["bindings /other", "push /other over /start"]);
    void navigator.pushNamed("/args", { args: "a" });
    // "/args" is current already, so without allowDuplicates this would be skipped and "b" would
    // not be seen.
    navigator.replaceNamed("/args", { args: "b", allowDuplicates: true });
    // Opens although "/args" is current, with no option needed. It passes no arguments, which
    // gives the undefined at the end of seen.
    navigator.clearAndOpen("/args");
    expect(seen).toEqual(["a", "b", undefined]);
  });

  it.each([
    ["pushNamed", (n: Navigator) => void n.pushNamed("/bad")],
    ["replaceNamed", (n: Navigator) => n.replaceNamed("/bad")],
    ["clearAndOpen", (n: Navigator) => n.clearAndOpen("/bad")],
  ])("%s of a route whose binding fails changes nothing", (_, open) => {
    const { registry, navigator, names } = setup(
      page("/owner", { bindings: [(r) => void r.put(Owned, new Owned())] }),
      page("/bad", {
        bindings: [
          (r) => r.lazyPut(LinkService, () => new LinkService()),
          () => {
            // Throws after the logging binding and the lazyPut have run, so there is a
            // registration to take back when the open fails.
            throw new TypeError("bad arguments");
          },
        ],
      }),
      page("/above", { bindings: [(r) => void r.put(Owned, new Owned())] }),
    );
    navigator.clearAndOpen("/owner");
    // Held to compare identity after the failed open, since a rebuilt Owned would look the same by
    // type.
    const owned = registry.find(Owned);
    log = [];
    // The error comes out of the call itself, also for pushNamed, so the opener is wrapped in a
    // function and nothing is awaited.
    expect(() => open(navigator)).toThrow("bad arguments");
    expect(names()).toEqual(["/owner"]);
    // The log stops at the first binding: no push, replace or remove follows, as the bindings run
    // before the stack is touched.
    expect(log).toEqual(["bindings /bad"]);
    expect(registry.isRegistered(LinkService)).toBe(false);
    // "/owner" did not leave: a route opened above it still shares its objects.
    void navigator.pushNamed("/above");
    // The binding of "/above" builds a second Owned and puts it, yet find still gives the first,
    // so the registration of "/owner" stayed in force.
    expect(registry.find(Owned)).toBe(owned);
  });

  it("fails clearly on a name that is not in the table", () => {
    const { navigator } = setup();
    // Thrown synchronously and not as a rejected promise, so a caller that ignores the result of
    // pushNamed still sees it.
    expect(() => navigator.pushNamed("/nowhere")).toThrow("No route named /nowhere");
  });
});

describe("the guard's dialog and redirect", () => {
  // The guard first puts its dialog over "/start", then "/login" opens in the way that was asked
  // for. A push keeps all three routes, a replace swaps out the top one, which is the dialog, and
  // a clear leaves "/login" alone.
  it.each([
    ["push", (n: Navigator) => void n.pushNamed("/home"), ["/start", "dialog", "/login"]],
    ["replace", (n: Navigator) => n.replaceNamed("/home"), ["/start", "/login"]],
    ["clear", (n: Navigator) => n.clearAndOpen("/home"), ["/login"]],
  ])("after a %s, the stack is %j", (_, open, expected) => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    open(navigator);
    expect(names()).toEqual(expected);
  });

  it('shows the dialog once "/login" above it is closed', () => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/home");
    navigator.back();
    expect(names()).toEqual(["/start", "dialog"]);
  });

  it('on a replace, lets "/login" replace the dialog and keeps the page below and its objects', () => {
    const { registry, navigator } = setup(
      page("/home2", { bindings: [(r) => void r.put(LinkService, new LinkService())] }),
    );
    navigator.clearAndOpen("/home2");
    // The binding of "/login" puts a LinkService as well, so this reference tells whether the one
    // from "/home2" survives.
    const service = registry.find(LinkService);
    log = [];
    lifecycle = [];
    navigator.replaceNamed("/home");
    expect(log).toEqual(["push dialog over /home2", "bindings /login", "replace dialog by /login"]);
    expect(registry.find(LinkService)).toBe(service);
    // The page below did not leave, so routes opened later still share its objects.
    navigator.back();
    void navigator.pushNamed("/login");
    expect(registry.find(LinkService)).toBe(service);
    // Empty means that the first service was not closed, and also that the instances built by the
    // two runs of the "/login" bindings were not started.
    expect(lifecycle).toEqual([]);
  });

  it("on a clear, removes the dialog with the older routes", () => {
    const { navigator } = setup();
    navigator.clearAndOpen("/start");
    log = [];
    navigator.clearAndOpen("/home");
    // The new route goes on top before the old ones leave, and these leave from the top down: the
    // dialog, then "/start". The stack is therefore not empty at any moment in between.
    expect(log).toEqual([
      "push dialog over /start",
      "bindings /login",
      "push /login over dialog",
      "remove dialog",
      "remove /start",
    ]);
  });

  it("drops the arguments and runs the bindings of the redirect target only", () => {
    const { navigator } = setup();
    navigator.clearAndOpen("/start");
    log = [];
    void navigator.pushNamed("/home", { args: { staff: "S-1" } });
    expect(navigator.current?.name).toBe("/login");
    expect(navigator.current?.args).toBeUndefined();
    // There is no "bindings /home" line: the redirect is settled before bindings run, so a page
    // held back by its guard registers nothing.
    expect(log).toEqual(["push dialog over /start", "bindings /login", "push /login over dialog"]);
  });

  it("has no effect when the guard lets the route through", () => {
    // A redirect of null lets the route through, and its arguments stay with it, unlike those of a
    // redirected open.
    const open: RouteGuard = { onPageCalled: (entry) => entry, redirect: () => null };
    const { navigator, names } = setup(page("/open", { guards: [open] }));
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/open", { args: 1 });
    expect(names()).toEqual(["/start", "/open"]);
    expect(navigator.current?.args).toBe(1);
  });
});

/** A page whose bindings load on demand; each load waits until the test settles it. */
function lazyEntry(name: string, guards: RouteGuard[] = []) {
  // One element for each call of loadBindings, so the length tells a remembered load from a new
  // one.
  const loads: { resolve(bindings: Binding[]): void; reject(error: Error): void }[] = [];
  const entry: RouteEntry = {
    name,
    page: () => null,
    guards,
    // A promise executor runs at once, so the load is in the array as soon as the navigator has
    // asked for it, with no wait needed.
    loadBindings: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
  };
  // Settles the latest load, so one has to be under way. It then flushes, so that the stack can be
  // checked as soon as the call returns.
  const settle = async (outcome: "loaded" | "failed") => {
    const load = loads[loads.length - 1]!;
    if (outcome === "loaded")
      load.resolve([{ dependencies: () => void log.push(`bindings ${name}`) }]);
    else load.reject(new Error("offline"));
    await flush();
  };
  return { entry, loads, settle };
}

/**
 * A settled load passes through several chained promises before a route opens. Each turn lets one
 * more link of such a chain run, and ten leave room to spare. Timers and frames do not advance.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("a route whose bindings load on demand", () => {
  it.each([
    ["pushNamed", (n: Navigator) => void n.pushNamed("/lazy"), ["/start", "/lazy"]],
    ["replaceNamed", (n: Navigator) => n.replaceNamed("/lazy"), ["/lazy"]],
    ["clearAndOpen", (n: Navigator) => n.clearAndOpen("/lazy"), ["/lazy"]],
  ])(
    "%s opens it once its bindings have loaded, and at once from then on",
    async (_, open, expected) => {
      const lazy = lazyEntry("/lazy");
      const { navigator, names } = setup(lazy.entry);
      navigator.clearAndOpen("/start");
      log = [];
      open(navigator);
      // While the load is under way the stack stays as it was, also for a replace and a clear, so
      // the user keeps the old page until the new one can open.
      expect(names()).toEqual(["/start"]);
      expect(log).toEqual([]);
      await lazy.settle("loaded");
      expect(names()).toEqual(expected);
      expect(log[0]).toBe("bindings /lazy");

      // The second round settles nothing: the loaded bindings are remembered, so the route is on
      // the stack when the opener returns and the count of loads stays at one.
      navigator.clearAndOpen("/start");
      open(navigator);
      expect(names()).toEqual(expected);
      expect(lazy.loads).toHaveLength(1);
    },
  );

  it("answers the push with the route's result, and skips a second push that finds it current", async () => {
    const lazy = lazyEntry("/lazy");
    const { navigator, names } = setup(lazy.entry);
    navigator.clearAndOpen("/start");
    const first = navigator.pushNamed("/lazy");
    // "/lazy" is not current yet, so this push is not skipped here; it waits on the same load. The
    // duplicate check comes when it lands: by then the first push has made "/lazy" current, and
    // this one answers undefined.
    const second = navigator.pushNamed("/lazy");
    expect(lazy.loads).toHaveLength(1);
    await lazy.settle("loaded");
    expect(names()).toEqual(["/start", "/lazy"]);
    await expect(second).resolves.toBeUndefined();
    navigator.back("done");
    await expect(first).resolves.toBe("done");
  });

  it("asks the guards once loaded, as things stand then", async () => {
    let signedIn = false;
    const lazy = lazyEntry("/guarded", [{ redirect: () => (signedIn ? null : "/login") }]);
    const { navigator, names } = setup(lazy.entry);
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/guarded", { args: 1 });
    // Changed between the push and the end of the load. Guards asked at the time of the push would
    // have sent the user to "/login".
    signedIn = true;
    await lazy.settle("loaded");
    expect(names()).toEqual(["/start", "/guarded"]);
    expect(navigator.current?.args).toBe(1);
  });

  it("opens the lazy target of a guard's redirect once it has loaded, above the guard's dialog", async () => {
    const lazy = lazyEntry("/lazy");
    const guard: RouteGuard = { redirect: (name) => (name === "/gate" ? "/lazy" : null) };
    const { navigator, names } = setup(page("/gate", { guards: [guard] }), lazy.entry);
    navigator.clearAndOpen("/start");
    log = [];
    void navigator.pushNamed("/gate", { args: "dropped" });
    // Nothing of "/gate" reaches the stack while the target of its redirect loads.
    expect(names()).toEqual(["/start"]);
    await lazy.settle("loaded");
    expect(names()).toEqual(["/start", "/lazy"]);
    expect(navigator.current?.args).toBeUndefined();
    expect(log).toEqual(["bindings /lazy", "push /lazy over /start"]);
  });

  it.each([
    ["a clear", (n: Navigator) => n.clearAndOpen("/other"), ["/other", "/lazy"]],
    ["a replace", (n: Navigator) => n.replaceNamed("/other"), ["/other", "/lazy"]],
    ["a push", (n: Navigator) => void n.pushNamed("/other"), ["/start", "/other", "/lazy"]],
  ])("lands a push above what %s made meanwhile", async (_, meanwhile, expected) => {
    const lazy = lazyEntry("/lazy");
    const { navigator, names } = setup(lazy.entry);
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/lazy");
    // "/other" has nothing to load, so it opens at once and does not queue behind the waiting
    // push. That push is not cancelled either: after the clear the stack is "/other", and "/lazy"
    // then lands on it.
    meanwhile(navigator);
    await lazy.settle("loaded");
    expect(names()).toEqual(expected);
  });

  it("replaces the route current when the load ends, not the one current when it began", async () => {
    const lazy = lazyEntry("/lazy");
    const { navigator, names } = setup(lazy.entry);
    navigator.clearAndOpen("/start");
    navigator.replaceNamed("/lazy");
    // Becomes the top while "/lazy" loads, so it is what the replace takes away, and "/start"
    // stays. A target fixed at the time of the call would have been "/start".
    void navigator.pushNamed("/other");
    await lazy.settle("loaded");
    expect(names()).toEqual(["/start", "/lazy"]);
  });

  it("opens the route after a failed load, its page loading the bindings again, and the next open loads afresh", async () => {
    const lazy = lazyEntry("/lazy");
    const { navigator, names } = setup(lazy.entry);
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/lazy");
    await lazy.settle("failed");
    expect(names()).toEqual(["/start", "/lazy"]);
    // The route opened although the load failed, so its page must not count on objects from the
    // bindings having been registered by then.
    expect(log).not.toContain("bindings /lazy");

    navigator.back();
    void navigator.pushNamed("/lazy");
    // A failed load is not remembered, whereas a successful one is reused, so the second open
    // starts a new load.
    expect(lazy.loads).toHaveLength(2);
    await lazy.settle("loaded");
    expect(names()).toEqual(["/start", "/lazy"]);
    expect(log).toContain("bindings /lazy");
  });

  it("preloads every entry at once; a failed preload loads again on open", async () => {
    const one = lazyEntry("/one");
    const two = lazyEntry("/two");
    const { navigator, names } = setup(one.entry, two.entry);
    navigator.clearAndOpen("/start");
    const preloaded = navigator.preloadRoutes();
    // Without a pace both loads start within the call, before either has settled.
    expect([one.loads.length, two.loads.length]).toEqual([1, 1]);
    await one.settle("loaded");
    await two.settle("failed");
    // One failure rejects the whole preload, but does not undo the others: "/one" below opens at
    // once, while "/two" starts its second load.
    await expect(preloaded).rejects.toThrow("offline");

    void navigator.pushNamed("/one");
    expect(names()).toEqual(["/start", "/one"]);
    void navigator.pushNamed("/two");
    expect(two.loads).toHaveLength(2);
  });
  it("starts one entry per pace when paced, the failures reported by the preload", async () => {
    const one = lazyEntry("/one");
    const two = lazyEntry("/two");
    const { navigator } = setup(one.entry, two.entry);
    const paces: (() => void)[] = [];
    // The navigator calls this before it starts an entry and waits for the promise; the test lets
    // it go on by calling the resolver kept in paces.
    const preloaded = navigator.preloadRoutes(() => new Promise((go) => paces.push(go)));
    // Attached before a load fails, so that the rejection finds a handler when it comes; the
    // outcome is awaited at the end.
    const outcome = expect(preloaded).rejects.toThrow("offline");
    await Promise.resolve();
    // Even the first entry waits for its pace: one pace has been asked for and no load has
    // started.
    expect([paces.length, one.loads.length, two.loads.length]).toEqual([1, 0, 0]);
    paces[0]();
    // The second pace is asked for while "/one" is still loading, so the pace spaces out the
    // starts and does not wait for a load to finish.
    await vi.waitFor(() => expect(paces).toHaveLength(2));
    expect([one.loads.length, two.loads.length]).toEqual([1, 0]);
    // The failure does not stop the run: "/two" still starts after its pace, and the error comes
    // out through the preload's promise.
    await one.settle("failed");
    paces[1]();
    await vi.waitFor(() => expect(two.loads).toHaveLength(1));
    await two.settle("loaded");
    await outcome;
  });
});

/** A deferred load that the test settles. */
function deferred<T>() {
  // The promise executor assigns both before the constructor returns; the exclamation marks tell
  // the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A page whose module loads on demand (and its bindings too, unless `bindings` are given). */
function lazyPageEntry(name: string, bindings?: Binding[]) {
  const pages: ReturnType<typeof deferred<void>>[] = [];
  const bindingLoads: ReturnType<typeof deferred<readonly Binding[]>>[] = [];
  // The same logging binding serves both forms of the entry, so the expected log does not depend
  // on how the bindings arrive.
  const own = { dependencies: () => void log.push(`bindings ${name}`) };
  const entry: RouteEntry = {
    name,
    page: () => null,
    guards: [],
    loadPage: () => {
      pages.push(deferred<void>());
      return pages.at(-1)!.promise;
    },
    ...(bindings
      ? { bindings: [own, ...bindings] }
      : {
          // Used when bindings is undefined. An empty array is truthy, so passing [] means
          // bindings at hand and nothing to load but the page.
          loadBindings: () => {
            bindingLoads.push(deferred<readonly Binding[]>());
            return bindingLoads.at(-1)!.promise;
          },
        }),
  };
  const page = async (outcome: "loaded" | "failed") => {
    if (outcome === "loaded") pages.at(-1)!.resolve();
    else pages.at(-1)!.reject(new Error("offline"));
    await flush();
  };
  const bindingsLoaded = async () => {
    bindingLoads.at(-1)!.resolve([own]);
    await flush();
  };
  return { entry, pages, bindingLoads, page, bindingsLoaded };
}

describe("a route whose page loads on demand", () => {
  it.each([
    { case: "bindings at hand", bindings: [] as Binding[], pageFirst: true },
    { case: "bindings that load, the page first", bindings: undefined, pageFirst: true },
    { case: "bindings that load, the page last", bindings: undefined, pageFirst: false },
  ])("opens once its page has loaded too, with $case", async ({ bindings, pageFirst }) => {
    const lazy = lazyPageEntry("/lazy", bindings);
    const { navigator, names } = setup(lazy.entry);
    navigator.clearAndOpen("/start");
    log = [];
    void navigator.pushNamed("/lazy");
    // In the last case the bindings arrive first and the stack must stay at "/start", as the page
    // is still loading. The middle case checks the same the other way round below. With bindings
    // at hand, the page alone decides.
    if (!bindings && !pageFirst) await lazy.bindingsLoaded();
    if (!pageFirst) expect(names()).toEqual(["/start"]);
    await lazy.page("loaded");
    if (!bindings && pageFirst) {
      expect(names()).toEqual(["/start"]);
      await lazy.bindingsLoaded();
    }
    expect(names()).toEqual(["/start", "/lazy"]);
    expect(log).toEqual(["bindings /lazy", "push /lazy over /start"]);

    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/lazy");
    expect(names()).toEqual(["/start", "/lazy"]);
    // Both opens together took one load of the page; the second found it loaded and opened without
    // a wait.
    expect(lazy.pages).toHaveLength(1);
  });

  it("opens the route after its page failed to load, without its bindings; the next open loads afresh", async () => {
    const lazy = lazyPageEntry("/lazy", []);
    const { navigator, names } = setup(lazy.entry);
    navigator.clearAndOpen("/start");
    log = [];
    void navigator.pushNamed("/lazy");
    await lazy.page("failed");
    expect(names()).toEqual(["/start", "/lazy"]);
    // The bindings were at hand, yet they did not run: a failed page load holds them back, and the
    // route is pushed without them.
    expect(log).toEqual(["push /lazy over /start"]);

    navigator.back();
    void navigator.pushNamed("/lazy");
    expect(lazy.pages).toHaveLength(2);
    await lazy.page("loaded");
    expect(names()).toEqual(["/start", "/lazy"]);
    expect(log).toContain("bindings /lazy");
  });

  it("lands opens that wait in the order they were asked for, whichever loads first", async () => {
    // Start-up: the first page still loads when the routing after it clears the stack.
    const first = lazyPageEntry("/first", []);
    const next = lazyPageEntry("/next", []);
    const { navigator, names } = setup(first.entry, next.entry);
    void navigator.pushNamed("/first");
    navigator.clearAndOpen("/next");
    await next.page("loaded");
    // "/next" is ready but waits for "/first", which was asked for earlier. Landing it now would
    // let "/first" open on top of it later.
    expect(names()).toEqual([]);
    await first.page("loaded");
    // Both land within one flush: "/first" is pushed, then the clear of "/next" removes it.
    expect(names()).toEqual(["/next"]);
  });

  it("preloads the bindings and the page of one route, or of every route", async () => {
    const one = lazyPageEntry("/one");
    const two = lazyPageEntry("/two", []);
    const { navigator, names } = setup(one.entry, two.entry);
    navigator.clearAndOpen("/start");
    const preloaded = navigator.preloadRoute("/one");
    // Both parts of "/one" start together, without one waiting for the other, and "/two" is left
    // alone.
    expect([one.pages.length, one.bindingLoads.length, two.pages.length]).toEqual([1, 1, 0]);
    await one.page("loaded");
    await one.bindingsLoaded();
    await preloaded;
    void navigator.pushNamed("/one");
    expect(names()).toEqual(["/start", "/one"]);

    const all = navigator.preloadRoutes();
    // "/one" is loaded already, so its count stays at one and only "/two" starts.
    expect([one.pages.length, two.pages.length]).toEqual([1, 1]);
    await two.page("loaded");
    await all;
    void navigator.pushNamed("/two");
    expect(names()).toEqual(["/start", "/one", "/two"]);
  });
});

describe("back", () => {
  it("closes a showing snackbar first and pops nothing, then pops with a result", async () => {
    const { navigator, snackbars, names } = setup();
    navigator.clearAndOpen("/start");
    const result = navigator.pushNamed<string>("/other");
    snackbars.show(snackbar);
    // The snackbar uses up this back and the result given with it is dropped; the push stays
    // unanswered until the next back.
    navigator.back("ignored");
    expect(snackbars.isShowing).toBe(false);
    expect(names()).toEqual(["/start", "/other"]);
    navigator.back("done");
    expect(names()).toEqual(["/start"]);
    await expect(result).resolves.toBe("done");
    expect(log.at(-1)).toBe("pop /other to /start");
  });

  it("closes the snackbars one at a time while more wait", () => {
    const { navigator, snackbars, names } = setup();
    navigator.clearAndOpen("/start");
    void navigator.showDialog(() => null);
    snackbars.show(snackbar);
    snackbars.show({ ...snackbar, title: "Second" });
    navigator.back();
    // Closing the first snackbar shows the second within the same call. That one takes the next
    // back too, so the dialog goes only on the third.
    expect(snackbars.current.value?.spec.title).toBe("Second");
    navigator.back();
    expect(names()).toEqual(["/start", "dialog"]);
    navigator.back();
    expect(names()).toEqual(["/start"]);
  });

  it("gives the result of a dialog and of a sheet to whoever opened it", async () => {
    const { navigator } = setup();
    navigator.clearAndOpen("/start");
    // Each opener gets its own promise, settled with the value of the back that closes its route,
    // so true goes to the dialog and 3 to the sheet.
    const dialog = navigator.showDialog<boolean>(() => null);
    navigator.back(true);
    const sheet = navigator.showSheet<number>(() => null);
    navigator.back(3);
    await expect(Promise.all([dialog, sheet])).resolves.toEqual([true, 3]);
  });
});

describe("systemBack", () => {
  /** A page whose bindings give it back guards, asked in their order. */
  function guarded(name: string, ...confirms: (() => Promise<boolean>)[]): RouteEntry {
    // The later bindings property replaces the one from page(name), logging binding included, so
    // these routes carry the back guards alone.
    return {
      ...page(name),
      bindings: confirms.map((confirmBack) => ({ dependencies: () => undefined, confirmBack })),
    };
  }

  // Guards are asked in turn until one says no. For yes then no both are asked, and the page
  // stays; for no then yes the second is not reached, so the count is one.
  it.each([
    { case: "a back guard that says no", answers: [false], asked: 1, left: ["/start", "/g"] },
    { case: "a back guard that says yes", answers: [true], asked: 1, left: ["/start"] },
    { case: "no back guard", answers: [], asked: 0, left: ["/start"] },
    { case: "two guards, yes then no", answers: [true, false], asked: 2, left: ["/start", "/g"] },
    { case: "two guards, no then yes", answers: [false, true], asked: 1, left: ["/start", "/g"] },
  ])("with $case from the bindings, answers true and leaves $left", async (row) => {
    let asked = 0;
    // The comma expression counts the call and then gives the answer.
    const confirms = row.answers.map((answer) => async () => (asked++, answer));
    const { navigator, names } = setup(guarded("/g", ...confirms));
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/g");
    // True means that the back was dealt with, not that a page left: it is the answer even where a
    // guard keeps "/g".
    await expect(navigator.systemBack()).resolves.toBe(true);
    expect([names(), asked]).toEqual([row.left, row.asked]);
  });

  it("gives the guard the registry the bindings registered the page's objects in", async () => {
    // Serves as its own registry key; the test changes the answer on the instance that the guard
    // reads.
    class Exit {
      answer = false;
    }
    const entry: RouteEntry = {
      ...page("/g"),
      bindings: [
        {
          dependencies: (r) => void r.put(Exit, new Exit()),
          confirmBack: async (r) => r.find(Exit).answer,
        },
      ],
    };
    const { registry, navigator, names } = setup(entry);
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/g");
    await navigator.systemBack();
    expect(names()).toEqual(["/start", "/g"]);
    // The refused back left the page and its objects in place, so the next back finds this same
    // instance and reads the new answer.
    registry.find(Exit).answer = true;
    await navigator.systemBack();
    expect(names()).toEqual(["/start"]);
  });

  it("pops only if the page is still on top when its guard answers", async () => {
    let answer!: (leave: boolean) => void;
    const confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { navigator, names } = setup(guarded("/g", confirm), page("/third"));
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/g");
    // The guard has to be reached before systemBack first waits, because answer is assigned when
    // the guard runs and is called below without an await.
    const back = navigator.systemBack();
    // A link opens a page while the question is open.
    void navigator.pushNamed("/third");
    // The yes was meant for "/g", which is no longer on top. Neither it nor "/third" is popped,
    // and the back still counts as dealt with.
    answer(true);
    await expect(back).resolves.toBe(true);
    expect(names()).toEqual(["/start", "/g", "/third"]);
  });

  it("answers false with one route left, and keeps it", async () => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    // With nothing beneath the last route there is nothing to pop; false leaves the back to the
    // caller.
    await expect(navigator.systemBack()).resolves.toBe(false);
    expect(names()).toEqual(["/start"]);
  });

  it("closes a showing snackbar without asking the page", async () => {
    // Would turn systemBack into a rejection if it were asked, so the true below also shows that
    // the guard was passed over.
    const asked = async (): Promise<boolean> => {
      throw new Error("asked");
    };
    const { navigator, snackbars, names } = setup(guarded("/g", asked));
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/g");
    snackbars.show(snackbar);
    await expect(navigator.systemBack()).resolves.toBe(true);
    expect([snackbars.isShowing, names()]).toEqual([false, ["/start", "/g"]]);
  });

  it("while a back guard's question is open, keeps the question and the page on further backs", async () => {
    let asked = 0;
    const { navigator, names } = setup({
      ...page("/g"),
      bindings: [
        {
          dependencies: () => undefined,
          async confirmBack(r) {
            asked++;
            // A dialog closed without a result gives undefined; the comparison turns that into a
            // no, so the page stays.
            return (await r.find(Navigator).showDialog<boolean>(() => null)) === true;
          },
        },
      ],
    });
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/g");
    // Not awaited, as it stays pending until the dialog is answered; awaiting it here would hang
    // the test.
    const first = navigator.systemBack();
    // The question is on top now, but a further back neither closes it nor asks a second time. It
    // answers true, so the caller takes it as dealt with.
    await expect(navigator.systemBack()).resolves.toBe(true);
    await expect(navigator.systemBack()).resolves.toBe(true);
    expect([names(), asked]).toEqual([["/start", "/g", "dialog"], 1]);
    // A direct back is not held up by the open question: it closes the dialog and hands false to
    // the guard.
    navigator.back(false);
    await expect(first).resolves.toBe(true);
    expect(names()).toEqual(["/start", "/g"]);
    // Answered: the next back asks again, and a yes leaves.
    const second = navigator.systemBack();
    // Relies on the dialog being open as soon as systemBack has been called; otherwise this back
    // would pop "/g" itself.
    navigator.back(true);
    await expect(second).resolves.toBe(true);
    expect([names(), asked]).toEqual([["/start"], 2]);
  });

  it("asks again after a back guard that failed", async () => {
    let calls = 0;
    const confirm = async () => {
      if (++calls === 1) throw new Error("guard failed");
      return true;
    };
    const { navigator, names } = setup(guarded("/g", confirm));
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/g");
    // The guard's error reaches the caller of systemBack, and the page stays, as no yes was given.
    await expect(navigator.systemBack()).rejects.toThrow("guard failed");
    expect(names()).toEqual(["/start", "/g"]);
    // The failed question has to count as finished. If it still counted as open, this back would
    // answer true and leave the page where it was.
    await expect(navigator.systemBack()).resolves.toBe(true);
    expect(names()).toEqual(["/start"]);
  });

  it("pops one route for each of several backs started together", async () => {
    const { navigator, names } = setup(page("/third"), page("/fourth"));
    navigator.clearAndOpen("/start");
    for (const name of ["/other", "/third", "/fourth"]) void navigator.pushNamed(name);
    void navigator.showDialog(() => null);
    // The three start before any has answered, and there is no back guard to hold them: they take
    // the dialog, "/fourth" and "/third", which leaves two routes.
    const answers = await Promise.all([1, 2, 3].map(() => navigator.systemBack()));
    expect([answers, names()]).toEqual([
      [true, true, true],
      ["/start", "/other"],
    ]);
  });

  it("keeps a dialog that cannot be dismissed", async () => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    void navigator.showDialog(() => null, { dismissible: false });
    // The back is used up although nothing closes, so it does not reach the page beneath either.
    await expect(navigator.systemBack()).resolves.toBe(true);
    expect(names()).toEqual(["/start", "dialog"]);
  });
});

describe("close, a route closing itself", () => {
  it("closes a dialog beneath a page with its result, and leaves the page", async () => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    const result = navigator.showDialog<string>(() => null);
    // Taken while the dialog is on top, since current will be "/other" after the next push.
    const dialog = navigator.current!;
    void navigator.pushNamed("/other");
    navigator.close(dialog, "closed");
    expect(names()).toEqual(["/start", "/other"]);
    await expect(result).resolves.toBe("closed");
  });

  it("closes a showing snackbar instead, and the route on the next close", () => {
    const { navigator, snackbars, names } = setup();
    navigator.clearAndOpen("/start");
    void navigator.showDialog(() => null);
    const dialog = navigator.current!;
    snackbars.show(snackbar);
    // A close gives way to a showing snackbar just as a back does, so the route needs a second
    // close.
    navigator.close(dialog);
    expect([snackbars.isShowing, names()]).toEqual([false, ["/start", "dialog"]]);
    navigator.close(dialog);
    expect(names()).toEqual(["/start"]);
  });
});

describe("remove", () => {
  it("takes a dialog from beneath another route, with its result", async () => {
    const { navigator, names } = setup();
    navigator.clearAndOpen("/start");
    const dialog = navigator.showDialog<string>(() => null);
    const beneath = navigator.current!;
    void navigator.pushNamed("/other");
    log = [];
    navigator.remove(beneath, "gone");
    expect(names()).toEqual(["/start", "/other"]);
    // Observers hear of a removal and not of a pop, as the route on top did not change.
    expect(log).toEqual(["remove dialog"]);
    await expect(dialog).resolves.toBe("gone");
  });

  it("closes the objects of a page removed from beneath another", () => {
    const { registry, navigator } = setup(
      page("/owner", { bindings: [(r) => r.lazyPut(Owned, () => new Owned())] }),
    );
    navigator.clearAndOpen("/owner");
    const owner = navigator.current!;
    // The binding only registers a factory; this find builds and starts the object, so that there
    // is one to close later.
    const owned = registry.find(Owned);
    void navigator.pushNamed("/other");
    expect(lifecycle).toEqual([`start ${owned.id}`]);
    navigator.remove(owner);
    expect(log.at(-1)).toBe("remove /owner");
    // The object stays open while "/other" covers its page, and closes when the page itself leaves
    // the stack.
    expect(lifecycle).toEqual([`start ${owned.id}`, `close ${owned.id}`]);
  });
});

describe("observers", () => {
  it("hear every change of the stack", () => {
    const { navigator } = setup();
    // With an empty stack there is nothing to replace, so observers are told of a push over no
    // route.
    navigator.replaceNamed("/start");
    void navigator.pushNamed("/other");
    navigator.replaceNamed("/login");
    void navigator.push(() => null);
    navigator.back();
    // Logs three lines: the push over the current "/login", then the removals of "/login" and
    // "/start" from the top down.
    navigator.clearAndOpen("/other");
    expect(log.filter((line) => !line.startsWith("bindings"))).toEqual([
      "push /start over -",
      "push /other over /start",
      "replace /other by /login",
      "push page over /login",
      "pop page to /login",
      "push /other over /login",
      "remove /login",
      "remove /start",
    ]);
  });

  it("see the new stack when told of a push", () => {
    const { navigator } = setup();
    const seen: number[] = [];
    // Joins the observer from setup and gives just one callback, which is enough. The lengths 1
    // and 2 count the new route, so the stack changes before observers are told.
    navigator.observers.push({ didPush: () => seen.push(navigator.stack.value.length) });
    navigator.clearAndOpen("/start");
    void navigator.pushNamed("/other");
    expect(seen).toEqual([1, 2]);
  });
});
