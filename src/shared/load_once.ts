// Code (or anything) loaded on its first ask and kept: every later ask shares the one load, and a failed
// load is tried again by the next ask instead of failing for the rest of the run.
export interface LoadOnce<T> {
  load(): Promise<T>;
  /** what has arrived, so a render can use it without waiting a turn */
  loaded(): T | undefined;
}

export function loadOnce<T>(start: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    load() {
      pending ??= start().then(
        (arrived) => (value = arrived),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}
