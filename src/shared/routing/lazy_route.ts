import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { RouteLoadErrorView, RouteLoadingView } from './route_load_views';

/**
 * A route whose screen loads with its first visit; the module's default export is the screen. A failed
 * load shows the kit's error view with retry in place of the screen, never a blank page.
 */
export function lazyRoute(
  load: () => Promise<{ default: ComponentType }>,
): Pick<RouteObject, 'Component' | 'errorElement'> {
  let Screen = lazy(retryable());
  function retryable() {
    return () =>
      load().catch((error: unknown) => {
        // React keeps a rejected lazy for good: the next render starts a fresh one
        Screen = lazy(retryable());
        throw error;
      });
  }
  function LazyScreen() {
    return createElement(Suspense, { fallback: createElement(RouteLoadingView) }, createElement(Screen));
  }
  return { Component: LazyScreen, errorElement: createElement(RouteLoadErrorView) };
}
