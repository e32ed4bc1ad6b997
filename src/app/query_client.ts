import { QueryClient } from '@tanstack/react-query';

/**
 * One cache per run. Values are read again only when a screen or an event asks (not on focus, nor when the
 * network comes back: a failed read then would take a shown value off the screen); user-facing reads fail
 * fast and offer retry.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { refetchOnWindowFocus: false, refetchOnReconnect: false, retry: false },
      mutations: { retry: false },
    },
  });
}
