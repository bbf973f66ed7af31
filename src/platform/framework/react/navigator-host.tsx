import {
  Component,
  Fragment,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import type { LoadingOverlay } from "../loading-overlay";
import type { Navigator, Route } from "../navigator";
import { RouteContext, useObservable } from "./hooks";
import { PageLoadError } from "./lazy-page";

/** What the error view of a failed route is given: the failure and a rebuild of the route. */
export interface RouteErrorProps {
  readonly route: Route;
  readonly error: unknown;
  readonly retry: () => void;
}

export type RenderRouteError = (props: RouteErrorProps) => ReactNode;

/**
 * Renders the navigator's stack as it is: every page stays mounted and only the top page shows;
 * a dialog or sheet shows while no page lies above it. Each route is built inside its own error
 * boundary, so a route that fails shows `renderError` in its place and the rest lives on.
 */
export function NavigatorHost(props: {
  navigator: Navigator;
  overlay: LoadingOverlay;
  renderError: RenderRouteError;
}) {
  const { navigator, renderError } = props;
  const routes = useObservable(navigator.stack);
  const topPage = routes.findLastIndex((route) => route.isPage);
  return (
    <div
      data-testid="navigator"
      data-routes={routes.map((route) => route.name ?? `(${route.kind})`).join(" ")}
    >
      {routes.map((route, index) => {
        const content = (
          <RouteBoundary route={route} renderError={renderError}>
            <RouteBuild route={route} />
          </RouteBoundary>
        );
        const shown = route.isPage ? index === topPage : index > topPage;
        return (
          <RouteContext.Provider key={route.id} value={route}>
            {route.isPage ? (
              <PageFrame visible={shown}>{content}</PageFrame>
            ) : (
              // Should the frames' module fail to load, the error view stands in the dialog's
              // place, on top of the page beneath, and its retry loads the module again.
              <RouteBoundary
                route={route}
                renderError={renderError}
                frame={(view) => <PageFrame visible={shown}>{view}</PageFrame>}
                onRetry={modalFrame.forgetFailure}
              >
                <Suspense fallback={null}>
                  <ModalFrame navigator={navigator} route={route} shown={shown}>
                    {content}
                  </ModalFrame>
                </Suspense>
              </RouteBoundary>
            )}
          </RouteContext.Provider>
        );
      })}
      <DeferredSnackbarHost navigator={navigator} />
      <DeferredOverlayHost overlay={props.overlay} />
    </div>
  );
}

interface BoundaryProps {
  route: Route;
  renderError: RenderRouteError;
  /** Where the error view stands; in place of the children unless given. */
  frame?: (view: ReactNode) => ReactNode;
  onRetry?: () => void;
  children: ReactNode;
}

/**
 * Catches what a route throws while it is built. React hands a caught error to the root's
 * caught-error handler, never to the window, so none of it reaches crash reporting.
 */
class RouteBoundary extends Component<
  BoundaryProps,
  { failure: { error: unknown } | null; builds: number }
> {
  override state = { failure: null as { error: unknown } | null, builds: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ failure: null, builds: state.builds + 1 }));
  };

  override render(): ReactNode {
    const { route, renderError, frame = (view) => view } = this.props;
    const { failure, builds } = this.state;
    if (failure) {
      return frame(
        <LastResort>{renderError({ route, error: failure.error, retry: this.retry })}</LastResort>,
      );
    }
    // A new key on retry: the rebuilt route starts with fresh state.
    return <Fragment key={builds}>{this.props.children}</Fragment>;
  }
}

/** An error view that fails in turn leaves its route empty, never the whole app. */
class LastResort extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function RouteBuild(props: { route: Route }) {
  return props.route.build();
}

function PageFrame(props: { visible: boolean; children: ReactNode }) {
  return (
    <div
      className="page-frame"
      aria-hidden={!props.visible}
      inert={!props.visible}
      style={{
        position: "fixed",
        inset: 0,
        visibility: props.visible ? "visible" : "hidden",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A component whose module loads on its first build; after a failed load, the next try loads it
 * afresh.
 */
function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>) {
  let failed = false;
  const attempt = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw new PageLoadError(error);
        },
      ),
    );
  let Loaded: ComponentType<P> = attempt();
  let built = false;
  return {
    // A module loaded once answers every later import at once, with or without a network. A
    // part loaded before its first build is built as it is: a lazy one would still suspend,
    // and React shows a suspended part no sooner than 300 ms later.
    preload(): void {
      load().then(
        (component) => {
          if (!built) Loaded = component;
        },
        () => undefined,
      );
    },
    // Reads the loader at each build, so that a retry finds the fresh one.
    Component: (props: P) => {
      built = true;
      return <Loaded {...props} />;
    },
    // React keeps a failed load for good: only a new loader loads again.
    forgetFailure(): void {
      if (!failed) return;
      failed = false;
      Loaded = attempt();
    },
  };
}

// MUI's dialog, drawer, modal, slide and backdrop machinery stays out of the start-up bundle: each
// part loads when it is first needed, and what it shows appears as soon as it has.
const modalFrame = retryableLazy(() => import("./modal-frames").then((m) => m.ModalFrame));
const snackbarHost = retryableLazy(() => import("./snackbar-host").then((m) => m.SnackbarHost));
const overlayHost = retryableLazy(() => import("./overlay-host").then((m) => m.OverlayHost));
const ModalFrame = modalFrame.Component;

/**
 * Loads the dialog, sheet, snackbar and overlay parts ahead of need, once the first page shows:
 * a dialog or snackbar that tells of a lost connection must not wait for the network.
 */
export function preloadNavigatorParts(): void {
  for (const part of [modalFrame, snackbarHost, overlayHost]) part.preload();
}

function DeferredSnackbarHost(props: { navigator: Navigator }) {
  const shown = useObservable(props.navigator.snackbars.current);
  return (
    <Deferred needed={shown !== null} attempt={shown} host={snackbarHost}>
      <snackbarHost.Component navigator={props.navigator} />
    </Deferred>
  );
}

function DeferredOverlayHost(props: { overlay: LoadingOverlay }) {
  const state = useObservable(props.overlay.state);
  return (
    <Deferred needed={state.visible} attempt={state} host={overlayHost}>
      <overlayHost.Component overlay={props.overlay} />
    </Deferred>
  );
}

/** Mounted from the first time it is needed on (so that it can animate out again). */
function Deferred(props: {
  needed: boolean;
  attempt: unknown;
  host: { forgetFailure(): void };
  children: ReactNode;
}) {
  const [mounted, setMounted] = useState(false);
  if (props.needed && !mounted) setMounted(true);
  if (!mounted) return null;
  return (
    <QuietBoundary attempt={props.attempt} onRetry={props.host.forgetFailure}>
      <Suspense fallback={null}>{props.children}</Suspense>
    </QuietBoundary>
  );
}

/** A part that failed to load stays out, never taking the app with it, until the next attempt. */
class QuietBoundary extends Component<
  { attempt: unknown; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidUpdate(previous: { attempt: unknown }): void {
    if (this.state.failed && previous.attempt !== this.props.attempt) {
      this.props.onRetry();
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
