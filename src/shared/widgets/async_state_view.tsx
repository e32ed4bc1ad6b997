import type { ReactNode } from 'react';
import styles from './async_state_view.module.css';

/**
 * An asynchronous value: loading, data (possibly absent) or an error. The shape is the one of Jotai's
 * `loadable`, so a loadable atom's value can be passed as it is.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T | null | undefined }
  | { readonly state: 'hasError'; readonly error: unknown };

export interface AsyncStateViewProps<T> {
  value: AsyncValue<T>;
  /** Turns present data into a view. */
  builder: (data: T) => ReactNode;
}

/** The text form of a failure: an `ApiError` shows its bracketed form, not only its message. */
export function describeAsyncError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** A plain view of an asynchronous value: spinner, the error's text, or the builder's view. */
export function AsyncStateView<T>({ value, builder }: AsyncStateViewProps<T>) {
  switch (value.state) {
    case 'hasData':
      return value.data === null || value.data === undefined ? null : <>{builder(value.data)}</>;
    case 'hasError':
      return (
        <div className={styles.center}>
          <p className={styles.error}>{describeAsyncError(value.error)}</p>
        </div>
      );
    case 'loading':
      return (
        <div className={styles.center}>
          <span className={styles.spinner} role="progressbar" aria-label="正在加载" />
        </div>
      );
  }
}
