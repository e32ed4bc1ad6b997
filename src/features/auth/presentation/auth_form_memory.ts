// What a sign-in form has typed, kept with its history entry while a page is pushed above it: the push
// unmounts the form, and coming back finds it as it was left. Memory only; it goes once the entry leaves
// the history, when the form closes any other way, and after a sign-in. A form opened anew starts empty.
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { entryIdOf, historyIndex, onEntryLeft } from '../../../shared/routing/navigation';

/** The form's kept values; the form writes into it as the user types. */
export interface AuthFormMemory<T extends object> {
  read<K extends keyof T>(field: K): T[K] | undefined;
  keep<K extends keyof T>(field: K, value: T[K]): void;
  /** Drops what was kept, for a form whose work is done. */
  forget(): void;
}

const kept = new Map<string, object>();
/** the keys whose entry is watched for leaving the history */
const watched = new Set<string>();

function keyOf(entry: string | undefined, form: string): string | undefined {
  return entry === undefined ? undefined : `${entry}\n${form}`;
}

export function useAuthFormMemory<T extends object>(form: string): AuthFormMemory<T> {
  const entry = entryIdOf(useLocation());
  const [memory] = useState(() => {
    const startKey = keyOf(entry, form);
    const values = ((startKey !== undefined && kept.get(startKey)) || {}) as Partial<T>;
    let key = startKey;
    return {
      values,
      read: <K extends keyof T>(field: K) => values[field],
      keep: <K extends keyof T>(field: K, value: T[K]) => {
        values[field] = value;
      },
      setKey: (next: string | undefined) => {
        key = next;
      },
      forget: () => {
        if (key !== undefined && kept.get(key) === values) kept.delete(key);
      },
    };
  });

  useEffect(() => {
    const key = keyOf(entry, form);
    if (entry === undefined || key === undefined) return;
    if (!watched.has(key)) {
      // an entry the app does not track keeps nothing: its form lives while it shows
      const tracked = onEntryLeft(entry, () => {
        watched.delete(key);
        kept.delete(key);
      });
      if (!tracked) return;
      watched.add(key);
    }
    kept.set(key, memory.values);
    memory.setKey(key);
    const index = historyIndex();
    return () => {
      // only a page pushed above keeps the form; a replace or a step back closes it
      if (historyIndex() <= index && kept.get(key) === memory.values) kept.delete(key);
    };
  }, [entry, form, memory]);

  return memory;
}

/** A piece of the form's state that starts from, and is written into, the kept values. */
export function useKeptState<T extends object, K extends keyof T>(
  memory: AuthFormMemory<T>,
  field: K,
  initial: () => T[K],
): [T[K], (value: T[K]) => void] {
  const [value, setValue] = useState<T[K]>(() => memory.read(field) ?? initial());
  const set = (next: T[K]) => {
    memory.keep(field, next);
    setValue(next);
  };
  return [value, set];
}
