import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** A promise's value as loading / hasData / hasError, read without suspending. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const LOADING = { state: 'loading' } as const;

/** An atom that reads `source` as a Loadable: "loading" until the promise settles, then its outcome. */
export function loadableAtom<T>(source: Atom<Promise<T>>): Atom<Loadable<T>> {
  const settled = atom(async (get): Promise<Loadable<T>> => {
    try {
      return { state: 'hasData', data: await get(source) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  return unwrap(settled, (): Loadable<T> => LOADING);
}
