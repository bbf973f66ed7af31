import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/** A page's module that did not load (offline, a new deployment in between). */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(`The page did not load: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "PageLoadError";
  }
}

/**
 * A page whose module loads when its route is first shown, not at start. `props` runs at each
 * build of the page (the pages given a long-lived object look it up then). React keeps a failed
 * load for good, so after a failure the next build loads the module afresh.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: () => P = () => ({}) as P,
): () => ReactNode {
  const loader = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          Page = loader();
          throw new PageLoadError(error);
        },
      ),
    );
  let Page = loader();
  return () => (
    <Suspense fallback={null}>
      <Page {...props()} />
    </Suspense>
  );
}
