import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { loadOnce } from "../../load-once";

/** A page's module that did not load (offline, a new deployment in between). */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(`The page did not load: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "PageLoadError";
  }
}

/** A route entry's page whose module loads apart from the start chunk. */
export interface LazyPage {
  /** Builds the page; only once `loadPage` has resolved. */
  readonly page: () => ReactNode;
  /** Loads the module once; after a failure (`PageLoadError`) the next call loads it afresh. */
  readonly loadPage: () => Promise<void>;
}

/**
 * A page whose module the navigator loads before it opens the route, so that the page never
 * suspends: React reveals a Suspense boundary that showed its fallback no sooner than 300 ms
 * later. `props` runs at each build of the page (the pages given a long-lived object look it up
 * then).
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: () => P = () => ({}) as P,
): LazyPage {
  let Page: ComponentType<P> | null = null;
  return {
    loadPage: loadOnce(() =>
      load().then(
        (component) => {
          Page = component;
        },
        (error: unknown) => {
          throw asLoadError(error);
        },
      ),
    ),
    page: () => {
      if (!Page) throw new Error("The page was built before its module had loaded");
      return <Page {...props()} />;
    },
  };
}

/**
 * A page built before what it needs has loaded (the retry after a failed load): `load` loads it
 * and gives the build, meanwhile the page suspends; what `load` throws goes to the route's error
 * boundary. React keeps a failed load for good, so after a failure the next build loads afresh.
 */
export function suspendedPage(load: () => Promise<() => ReactNode>): () => ReactNode {
  const loader = () =>
    lazy(() =>
      load().then(
        (build) => ({ default: () => build() }),
        (error: unknown) => {
          Page = loader();
          throw error;
        },
      ),
    );
  let Page = loader();
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export function asLoadError(error: unknown): PageLoadError {
  return error instanceof PageLoadError ? error : new PageLoadError(error);
}
