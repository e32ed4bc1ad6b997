// The placeholder screen of the routes not built yet, loaded with its first use like every other screen.
import { lazy, Suspense, type ComponentProps } from 'react';
import type { PlaceholderPage } from './placeholder_page';
import { RouteLoadingView } from './route_load_views';

const Page = lazy(() => import('./placeholder_page').then((module) => ({ default: module.PlaceholderPage })));

export function LazyPlaceholderPage(props: ComponentProps<typeof PlaceholderPage>) {
  return (
    <Suspense fallback={<RouteLoadingView />}>
      <Page {...props} />
    </Suspense>
  );
}
