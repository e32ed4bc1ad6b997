import { QueryClient } from '@tanstack/react-query';

/** One cache per run. Feeds are not refetched on focus; user-facing reads fail fast and offer retry. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { refetchOnWindowFocus: false, retry: false },
      mutations: { retry: false },
    },
  });
}
