import { atomWithLazy } from 'jotai/utils';
import { BrowserClipboard, type SystemClipboard } from '../../platform/clipboard';

/** The system clipboard; tests put a memory one in its place. */
export const clipboardProvider = atomWithLazy<SystemClipboard>(() => new BrowserClipboard());
