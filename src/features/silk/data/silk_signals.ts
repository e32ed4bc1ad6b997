import { atom } from 'jotai';

/** The trajectory page reloads its timeline whenever this changes. */
export const silkRefreshSignalProvider = atom(0);
