import { atom, createStore } from 'jotai';

/** Raised by one each time the API client clears the session; the account controller signs out on every change. */
export const authSessionInvalidationProvider = atom(0);

/** What the API client calls when it clears the session; `createKavlinStore` points it at the counter. */
export const sessionClearedCallbackProvider = atom<{ run: () => void }>({ run: () => {} });

export type KavlinStore = ReturnType<typeof createStore>;

/** The store itself, for long-lived controllers that listen to other holders; set by `createKavlinStore`. */
export const kavlinStoreProvider = atom<KavlinStore | null>(null);

/** A state store wired as the app needs it; the app makes one per run, tests one per case. */
export function createKavlinStore(): KavlinStore {
  const store = createStore();
  store.set(kavlinStoreProvider, store);
  store.set(sessionClearedCallbackProvider, {
    run: () => store.set(authSessionInvalidationProvider, (n) => n + 1),
  });
  return store;
}
