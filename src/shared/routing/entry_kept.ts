// Values kept with a history entry (a page's scroll place, where its video was): a page pushed above unmounts
// the page, and the page that comes back finds them again. They go when their entry leaves the history.
import { onEntryLeft } from './navigation';

export interface EntryKept<T> {
  get(entry: string | undefined, name: string): T | undefined;
  /** nothing is kept for an entry the app does not track */
  set(entry: string | undefined, name: string, value: T): void;
  delete(entry: string | undefined, name: string): void;
}

const every = new Set<Map<string, unknown>>();

/** Drops every kept value (the account whose pages they were has ended); the entries stay tracked. */
export function forgetEntryValues(): void {
  for (const values of every) values.clear();
}

export function keptWithEntry<T>(): EntryKept<T> {
  const values = new Map<string, T>();
  every.add(values);
  /** the keys that are dropped when their entry leaves the history stack */
  const tracked = new Set<string>();
  const keyFor = (entry: string | undefined, name: string): string | undefined => {
    if (!entry) return undefined;
    const key = `${entry}\n${name}`;
    if (tracked.has(key)) return key;
    const known = onEntryLeft(entry, () => {
      tracked.delete(key);
      values.delete(key);
    });
    if (!known) return undefined;
    tracked.add(key);
    return key;
  };
  return {
    get(entry, name) {
      const key = keyFor(entry, name);
      return key === undefined ? undefined : values.get(key);
    },
    set(entry, name, value) {
      const key = keyFor(entry, name);
      if (key !== undefined) values.set(key, value);
    },
    delete(entry, name) {
      const key = keyFor(entry, name);
      if (key !== undefined) values.delete(key);
    },
  };
}
