import { atom } from 'jotai';
import type { QueryClient } from '@tanstack/react-query';

/**
 * The run's query cache, for long-lived controllers outside React that refresh server values after a
 * write (the publish queue). The root hands it over; none until then.
 */
export const appQueryClientProvider = atom<QueryClient | null>(null);
