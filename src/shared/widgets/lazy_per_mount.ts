import { lazy, type ComponentType } from 'react';

// Code loaded on its first mount. When it does not arrive (offline, a replaced release file) the mount shows
// `unavailable`, and the next mount loads it afresh: a failed lazy component stays failed for the page's life.
export interface LazyPerMount<P extends object> {
  /** the component a new mount takes (once, in its state): the same one until a load fails */
  current(): ComponentType<P>;
}

export function lazyPerMount<P extends object>(
  load: () => Promise<ComponentType<P>>,
  unavailable: ComponentType<P>,
): LazyPerMount<P> {
  const make = (): ComponentType<P> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        () => {
          current = make();
          return { default: unavailable };
        },
      ),
    );
  let current = make();
  return { current: () => current };
}
