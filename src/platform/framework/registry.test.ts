/*
 * Checks how long registered objects live as routes come and go: which route owns an object, when
 * it is closed, and which registration wins when a type is registered twice. `setup` ties a
 * Registry to a Navigator through a callback giving the current route's id, and its observers
 * write pops and removals to the shared `log`. The classes made by `kind` write their start and
 * close hooks to the same array, so a test can compare the exact order of route and object events.
 * The controller tests at the end are driven by the fake platform's frames and lifecycle events
 * instead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePlatform } from "../testing/platform";
import { Controller, FullLifecycleController } from "./controller";
import { Navigator, type Route, type RouteEntry } from "./navigator";
import { type Lifecycle, Registry } from "./registry";
import { SnackbarQueue } from "./snackbar";

let log: string[];

/** A fresh class (so a fresh registry key) whose objects log their hooks as `name#n`. */
function kind(name: string, options: { service?: boolean } = {}) {
  // Counted per call of `kind`, so numbering restarts at 1 for each class. The number is taken on
  // construction, not on registration: an object that `put` drops uses one up without ever
  // appearing in the log.
  let count = 0;
  return class implements Lifecycle {
    /**
     * Static because the class itself is the key handed to the registry, so the mark can be read
     * before any object exists.
     */
    static readonly isService = options.service ?? false;
    readonly id = `${name}#${++count}`;
    onStart() {
      log.push(`start ${this.id}`);
    }
    onClose() {
      log.push(`close ${this.id}`);
    }
  };
}

type Kind = ReturnType<typeof kind>;
type Register = (registry: Registry, type: Kind) => void;

/**
 * The object is built before `put` is entered, even if `put` then drops it. With `lazily` the
 * constructor waits until the registry runs the factory.
 */
const atOnce: Register = (registry, type) => void registry.put(type, new type());
const lazily: Register = (registry, type) => registry.lazyPut(type, () => new type());

function route(name: string, ...bindings: ((registry: Registry) => void)[]): RouteEntry {
  return {
    name,
    // Nothing is rendered in these tests; a route matters only for its bindings and its place in
    // the stack.
    page: () => null,
    bindings: bindings.map((dependencies) => ({ dependencies })),
    guards: [],
  };
}

function setup(...routes: RouteEntry[]) {
  const platform = new FakePlatform();
  // The callback refers to `navigator`, declared one line further down, so it must not run before
  // that line has finished. The written-out type is needed because the two constants refer to each
  // other and could not both be inferred. With an empty stack the callback gives null: no owning
  // route.
  const registry: Registry = new Registry(platform, () => navigator.current?.id ?? null);
  const navigator = new Navigator(registry, new SnackbarQueue());
  navigator.setRoutes(routes);
  // `back` is reported as a pop, while `clearAndOpen` and `remove` are reported as removals, so
  // the log also tells how a route left.
  navigator.observers.push({
    didPop: (popped) => log.push(`popped ${popped.name}`),
    didRemove: (removed) => log.push(`removed ${removed.name}`),
  });
  return { platform, registry, navigator };
}

beforeEach(() => {
  // A new array for each test; the hooks look up the variable when they fire, so they write to the
  // current one.
  log = [];
});

describe("ownership of route-bound objects", () => {
  // The route that is current at the first lookup owns the object, not the one whose binding
  // registered it. Built on /b, X closes with /b and its registration goes too, although /a, which
  // made it, is still in the stack.
  it.each([
    { builtOn: "/a", expected: ["start X#1", "popped /b"] },
    { builtOn: "/b", expected: ["start X#1", "popped /b", "close X#1"] },
  ])("popping /b above /a after a build on $builtOn logs $expected", ({ builtOn, expected }) => {
    const X = kind("X");
    const { registry, navigator } = setup(
      route("/a", (r) => lazily(r, X)),
      route("/b"),
    );
    navigator.clearAndOpen("/a");
    if (builtOn === "/a") registry.find(X);
    void navigator.pushNamed("/b");
    if (builtOn === "/b") registry.find(X);
    navigator.back();
    expect(log).toEqual(expected);
    expect(registry.isRegistered(X)).toBe(builtOn === "/a");
  });

  it("closes a lazy object built on /a when /a is popped, and forgets it", () => {
    const X = kind("X");
    const { registry, navigator } = setup(route("/a", (r) => lazily(r, X)));
    navigator.clearAndOpen("/a");
    registry.find(X);
    navigator.back();
    // The pop is logged before the close: an object outlives the moment its route leaves the
    // stack.
    expect(log).toEqual(["start X#1", "popped /a", "close X#1"]);
    expect(() => registry.find(X)).toThrow("is not registered");
  });

  it("gives a page's lookups, and what its factory looks up, to the page's own route", () => {
    const X = kind("X");
    const Y = kind("Y");
    const { registry, navigator } = setup(
      route("/a", (r) => {
        lazily(r, Y);
        // The comma expression looks Y up before X is constructed, which is why Y starts first. Y
        // must end up with the same owner as X although this inner lookup names no route.
        r.lazyPut(X, () => (r.find(Y), new X()));
      }),
      route("/b"),
    );
    navigator.clearAndOpen("/a");
    const a = navigator.current!;
    void navigator.pushNamed("/b");
    // The second argument names the route that asks. /b is current here, so without it both
    // objects would belong to /b and be closed by the first `back`.
    registry.find(X, a.id);
    navigator.back();
    expect(registry.isAlive(X) && registry.isAlive(Y)).toBe(true);
    navigator.back();
    expect(log).toEqual([
      "start Y#1",
      "start X#1",
      "popped /b",
      "popped /a",
      "close Y#1",
      "close X#1",
    ]);
  });

  it("gives an at-once object, and what it looks up while built, to the route being opened", () => {
    const X = kind("X");
    const Y = kind("Y");
    const { navigator } = setup(
      route("/a", (r) => lazily(r, Y)),
      route("/b", (r) => void r.put(X, (r.find(Y), new X()))),
    );
    navigator.clearAndOpen("/a");
    void navigator.pushNamed("/b");
    navigator.back();
    // `r.find(Y)` is an argument of `put`, so it runs before `put` does and Y starts first. Y was
    // registered by /a, yet it closes with /b because the binding of /b had it built.
    expect(log).toEqual(["start Y#1", "start X#1", "popped /b", "close Y#1", "close X#1"]);
  });

  // `put` has to be told that the object is permanent, while `putAsync` gets no such option and is
  // expected to behave the same.
  it.each([
    ["put", (r: Registry, type: Kind) => r.put(type, new type(), { permanent: true })],
    ["putAsync", (r: Registry, type: Kind) => r.putAsync(type, async () => new type())],
  ])("never deletes a permanent object (%s)", async (_, register) => {
    const P = kind("P");
    const { registry, navigator } = setup(route("/a"), route("/b"));
    navigator.clearAndOpen("/a");
    // Registered while /a is current, so an ordinary object would belong to /a and close when it
    // is cleared away. The await covers both cases, as it passes a plain value straight through.
    await register(registry, P);
    navigator.clearAndOpen("/b");
    navigator.back();
    expect(registry.find(P).id).toBe("P#1");
    expect(log).toEqual(["start P#1", "removed /a", "popped /b"]);
  });

  it.each([
    ["at once", atOnce],
    ["lazily", lazily],
  ])("never deletes a service registered %s when its route leaves", (_, register) => {
    const S = kind("S", { service: true });
    const { registry, navigator } = setup(
      route("/a", (r) => register(r, S)),
      route("/b"),
    );
    navigator.clearAndOpen("/a");
    // Builds the lazy service while /a is current, so that there is an object that could be closed
    // when /a leaves; for the at-once case it changes nothing.
    registry.find(S);
    navigator.clearAndOpen("/b");
    navigator.back();
    expect(registry.find(S).id).toBe("S#1");
    expect(log).toEqual(["start S#1", "removed /a", "popped /b"]);
  });
});

describe("a lazy registration that was never built", () => {
  // In the first case two steps back are needed, since /b lies above /a; the other two take /a out
  // without popping it.
  it.each<{ how: string; leave: (navigator: Navigator, a: Route) => void }>([
    { how: "popped", leave: (navigator) => (navigator.back(), navigator.back()) },
    { how: "removed from beneath another", leave: (navigator, a) => navigator.remove(a) },
    { how: "cleared away", leave: (navigator) => navigator.clearAndOpen("/b") },
  ])("belongs to the route whose binding made it, and goes when it is $how", ({ leave }) => {
    const X = kind("X");
    const { registry, navigator } = setup(
      route("/a", (r) => lazily(r, X)),
      route("/b"),
    );
    navigator.clearAndOpen("/a");
    const a = navigator.current!;
    void navigator.pushNamed("/b");
    leave(navigator, a);
    expect(registry.isRegistered(X)).toBe(false);
    expect(() => registry.find(X)).toThrow("is not registered");
  });

  it("gives way to the registration of the route that clears it away", () => {
    const X = kind("X");
    const factory = (name: string) => (r: Registry) =>
      r.lazyPut(X, () => (log.push(`factory ${name}`), new X()));
    const { registry, navigator } = setup(route("/a", factory("/a")), route("/b", factory("/b")));
    navigator.clearAndOpen("/a");
    navigator.clearAndOpen("/b");
    registry.find(X);
    // No "factory /a" line: the registration of /a was replaced without being built. Had it still
    // held when /b registered, its factory would have been the one to run.
    expect(log).toEqual(["removed /a", "factory /b", "start X#1"]);
  });

  it("stays with a route that is still in the stack, and is built on its first lookup", () => {
    const X = kind("X");
    const { registry, navigator } = setup(
      route("/a", (r) => lazily(r, X)),
      route("/b"),
    );
    navigator.clearAndOpen("/a");
    void navigator.pushNamed("/b");
    navigator.back();
    // Registered but not alive: the registration survives the pop of /b because /a made it and is
    // still in the stack, and no object exists until the lookup below.
    expect(registry.isAlive(X)).toBe(false);
    expect(registry.find(X).id).toBe("X#1");
  });

  it("keeps its factory when it re-creates, whatever route was current", () => {
    const X = kind("X");
    const { registry, navigator } = setup(route("/a"), route("/b"));
    navigator.clearAndOpen("/a");
    // Made outside a binding while /a is current. Without `recreate` a registration would go with
    // its route; this one has to outlast /a, which the next line clears away.
    registry.lazyPut(X, () => new X(), { recreate: true });
    navigator.clearAndOpen("/b");
    expect(registry.find(X).id).toBe("X#1");
  });
});

describe("re-created lazies", () => {
  // The object is built on /b in both cases, so `back` closes it just as an explicit delete does.
  // Either way only the object goes, and the registration stays for the next lookup.
  it.each([
    ["deleted", (registry: Registry, _: Navigator, type: Kind) => registry.delete(type)],
    ["left with its route", (_: Registry, navigator: Navigator) => navigator.back()],
  ])("build a new object with the same factory once the old one is %s", (_, remove) => {
    const X = kind("X");
    const { registry, navigator } = setup(route("/a"), route("/b"));
    navigator.clearAndOpen("/a");
    registry.lazyPut(X, () => new X(), { recreate: true });
    void navigator.pushNamed("/b");
    const first = registry.find(X);
    remove(registry, navigator, X);
    expect(registry.isRegistered(X)).toBe(true);
    expect(registry.isAlive(X)).toBe(false);
    expect(registry.find(X)).not.toBe(first);
    // Only one of the two cases pops a route, so those lines are filtered out to compare the
    // object's own events.
    expect(log.filter((line) => !line.startsWith("popped"))).toEqual([
      "start X#1",
      "close X#1",
      "start X#2",
    ]);
  });

  it("forgets a lazy registration without re-creation once deleted", () => {
    const X = kind("X");
    const { registry } = setup();
    lazily(registry, X);
    registry.find(X);
    registry.delete(X);
    expect(log).toEqual(["start X#1", "close X#1"]);
    expect(() => registry.find(X)).toThrow("is not registered");
  });
});

describe("registering a type that is already registered", () => {
  it("drops an at-once object unstarted while the registered one is alive", () => {
    const X = kind("X");
    const { registry } = setup();
    const first = registry.put(X, new X());
    // `put` returns the registered object, which need not be the one passed in, so callers have to
    // go on with the return value. The second object, X#2, never starts and so never shows in the
    // log.
    expect(registry.put(X, new X())).toBe(first);
    expect(registry.find(X)).toBe(first);
    expect(log).toEqual(["start X#1"]);
  });

  it.each<{ first: string; register: Register }>([
    { first: "at once", register: atOnce },
    { first: "lazily and built", register: (r, type) => (lazily(r, type), void r.find(type)) },
    { first: "lazily and never built", register: lazily },
  ])(
    "put over a type registered $first drops its object unstarted and gives the registered one, started",
    ({ register }) => {
      const X = kind("X");
      const { registry } = setup();
      register(registry, X);
      const given = new X();
      const returned = registry.put(X, given);
      expect(returned).not.toBe(given);
      expect(registry.find(X)).toBe(returned);
      // The id depends on the case. Registered at once, X#1 is in place and the given object is
      // X#2. Registered lazily and never built, the given object is already X#1, and `put` has the
      // registered factory build X#2, which is what it returns.
      expect(log).toEqual([`start ${returned.id}`]);
    },
  );

  it("keeps the first lazy factory", () => {
    const X = kind("X");
    const { registry } = setup();
    lazily(registry, X);
    // A factory that throws shows both that it is not kept and that it is never run.
    registry.lazyPut(X, () => {
      throw new Error("second factory used");
    });
    expect(registry.find(X).id).toBe("X#1");
  });

  it("leaves an object of a route that stays in the stack to the routes above it", () => {
    const X = kind("X");
    const { registry, navigator } = setup(
      route("/a", (r) => atOnce(r, X)),
      route("/b", (r) => atOnce(r, X)),
    );
    navigator.clearAndOpen("/a");
    void navigator.pushNamed("/b");
    navigator.back();
    expect(registry.find(X).id).toBe("X#1");
    // The object that /b offered was dropped because /a still held the type. So /b owns nothing
    // here, and its pop closes nothing.
    expect(log).toEqual(["start X#1", "popped /b"]);
  });
});

describe("clearAndOpen above a route that registered a type", () => {
  // At once, X#2 starts inside the binding of /b, before /a is removed, so for a while two objects
  // of one type are alive. Lazily, X#2 is built only by the lookup after `clearAndOpen`, when X#1
  // has already closed. In both cases the bindings run before the old route goes.
  it.each([
    {
      how: "at once",
      register: atOnce,
      expected: ["start X#1", "start X#2", "bindings /b", "removed /a", "close X#1"],
    },
    {
      how: "lazily",
      register: lazily,
      expected: ["start X#1", "bindings /b", "removed /a", "close X#1", "start X#2"],
    },
  ])(
    "gives the new route a fresh object ($how); the old closes once its route has gone",
    ({ register, expected }) => {
      const X = kind("X");
      const { registry, navigator } = setup(
        route("/a", (r) => register(r, X)),
        route("/b", (r) => {
          register(r, X);
          log.push("bindings /b");
        }),
      );
      navigator.clearAndOpen("/a");
      // Needed in the lazy case, where this lookup builds X#1; without it there would be no old
      // object to close.
      const old = registry.find(X);
      navigator.clearAndOpen("/b");
      expect(registry.find(X)).not.toBe(old);
      expect(log).toEqual(expected);
      navigator.back();
      // Only what was logged after the expected part counts: popping /b closes its own X#2, and
      // X#1 is not closed a second time.
      expect(log.slice(expected.length)).toEqual(["popped /b", "close X#2"]);
    },
  );
});

describe("a service registered by a route's binding", () => {
  it("is left in place by a later binding while that route is in the stack", () => {
    const S = kind("S", { service: true });
    const { registry, navigator } = setup(
      route("/a", (r) => atOnce(r, S)),
      route("/b", (r) => atOnce(r, S)),
    );
    navigator.clearAndOpen("/a");
    void navigator.pushNamed("/b");
    expect(registry.find(S).id).toBe("S#1");
    expect(log).toEqual(["start S#1"]);
  });

  // A service outlives its route, but its hold on the type does not. Once /a has been cleared, at
  // the same moment or earlier, the next binding puts S#2 in its place, and no close is logged for
  // either object.
  it.each([
    ["clearing the stack above it", ["/a", "/b"]],
    ["coming after it has gone", ["/a", "/c", "/b"]],
  ])("is replaced by a later binding %s, and the old one is never closed", (_, opened) => {
    const S = kind("S", { service: true });
    const { registry, navigator } = setup(
      route("/a", (r) => atOnce(r, S)),
      route("/b", (r) => atOnce(r, S)),
      route("/c"),
    );
    for (const name of opened) navigator.clearAndOpen(name);
    expect(registry.find(S).id).toBe("S#2");
    navigator.back();
    expect(log.filter((line) => line.includes("S#"))).toEqual(["start S#1", "start S#2"]);
  });
});

describe("controller hooks", () => {
  class Probe extends Controller {
    readonly hooks: string[] = [];
    released = 0;
    override onStart(): void {
      super.onStart();
      this.hooks.push("start");
      // Hands over a release function that runs when the controller closes; `released` counts its
      // runs, so anything but 1 after a close means it was missed or repeated.
      this.own(() => this.released++);
    }
    override onReady(): void {
      this.hooks.push("ready");
    }
  }

  it("runs the start hook on registration and the ready hook only after the next frame", () => {
    const { platform, registry } = setup();
    const probe = registry.put(Probe, new Probe(registry));
    expect(probe.hooks).toEqual(["start"]);
    platform.frames.frame();
    expect(probe.hooks).toEqual(["start", "ready"]);
    // A second frame shows that the ready hook runs once, not on each frame.
    platform.frames.frame();
    expect(probe.hooks).toEqual(["start", "ready"]);
  });

  it("starts a lazy controller on its first lookup; an earlier frame does not make it ready", () => {
    const { platform, registry } = setup();
    registry.lazyPut(Probe, () => new Probe(registry));
    // This frame passes before the controller exists. The wait for readiness begins with the
    // lookup that builds it, so it takes another frame.
    platform.frames.frame();
    const probe = registry.find(Probe);
    expect(probe.hooks).toEqual(["start"]);
    platform.frames.frame();
    expect(probe.hooks).toEqual(["start", "ready"]);
  });

  it("releases what it owns when closed, and is never ready once closed", () => {
    const { platform, registry, navigator } = setup(
      route("/a", (r) => void r.put(Probe, new Probe(r))),
    );
    navigator.clearAndOpen("/a");
    const probe = registry.find(Probe);
    navigator.back();
    // The controller was closed before any frame came, so the ready hook that was still due must
    // be dropped: `hooks` holds "start" alone.
    platform.frames.frame();
    expect([probe.hooks, probe.released, probe.isClosed]).toEqual([["start"], 1, true]);
  });

  it("releases what it owns in reverse order: what was owned last, and may lean on the rest, first", () => {
    class Owner extends Controller {
      readonly released: number[] = [];
      override onStart(): void {
        super.onStart();
        for (const item of [1, 2, 3]) this.own(() => this.released.push(item));
      }
    }
    const { registry } = setup();
    // The returned object is kept because the registry forgets it on delete, while its `released`
    // list still has to be read.
    const owner = registry.put(Owner, new Owner(registry));
    registry.delete(Owner);
    expect(owner.released).toEqual([3, 2, 1]);
  });

  it("hands the app's resumption to a full-lifecycle controller until it closes", () => {
    class Resumable extends FullLifecycleController {
      resumed = 0;
      protected override onResumed(): void {
        this.resumed++;
      }
    }
    const { platform, registry } = setup();
    const controller = registry.put(Resumable, new Resumable(registry));
    // A pause alone must not count: of the three events only the first "resumed" does, as the
    // second comes after the controller has closed.
    platform.system.emitLifecycle("paused");
    platform.system.emitLifecycle("resumed");
    registry.delete(Resumable);
    platform.system.emitLifecycle("resumed");
    expect(controller.resumed).toBe(1);
  });
});
