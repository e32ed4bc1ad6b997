// A cold start on the home tab asks for the tab's code and the first feed page while the session restores,
// instead of after the user detail, the shell and the page's first frame.
import { authControllerProvider } from '../features/auth/data/auth_controller';
import { storedSessionListenersProvider } from '../features/auth/data/auth_repository';
import { contentRepositoryProvider } from '../features/feed/data/content_repository';
import { homeFeedHeadStartProvider } from '../features/home/data/home_feed_head_start';
import type { KavlinStore } from '../shared/auth/session_events';
import { debugLog } from '../shared/debug_log';
import { loadHomeEntryPage } from '../shared/routing/home_entry_loader';

export const isHomeStartPath = (pathname: string) => pathname === '/' || pathname === '/home';

export function startHomeEarly(store: KavlinStore, pathname: string): void {
  if (!isHomeStartPath(pathname)) return;
  loadHomeEntryPage().catch((error: unknown) => debugLog('home: early code load failed', error));
  const listeners = store.get(storedSessionListenersProvider);
  const listener = (userId: string) => {
    listeners.delete(listener);
    store.get(homeFeedHeadStartProvider).start(userId, store.get(contentRepositoryProvider));
  };
  listeners.add(listener);
  // the session restore starts now, not when the first render first asks for the account
  store.get(authControllerProvider);
}
