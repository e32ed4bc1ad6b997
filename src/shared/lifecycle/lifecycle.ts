// The one contract of everything that outlives a render: a status, a snapshot for useSyncExternalStore,
// and a dispose that stops every timer, socket and listener and may be called twice.
import { debugLog } from '../debug_log';

export type Listener = () => void;

export interface Disposable {
  dispose(): void;
}

export interface Lifecycle<S = unknown> extends Disposable {
  /** 'disposed' once `dispose` ran; anything else is the object's own state name. */
  readonly status: string;
  subscribe(listener: Listener): () => void;
  getSnapshot(): S;
}

export const DISPOSED = 'disposed';

/** Runs cleanups once, last registered first; one failing cleanup does not stop the others. */
export class Cleanups {
  private readonly list: Array<() => void> = [];
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /** Registers a cleanup; after disposal it runs at once. Returns a function that drops it unrun. */
  add(cleanup: () => void): () => void {
    if (this.done) {
      runSafely(cleanup);
      return () => {};
    }
    this.list.push(cleanup);
    return () => {
      const index = this.list.lastIndexOf(cleanup);
      if (index >= 0) this.list.splice(index, 1);
    };
  }

  timeout(callback: () => void, ms: number): () => void {
    if (this.done) return () => {};
    const handle = setTimeout(() => {
      drop();
      callback();
    }, ms);
    const cancel = () => clearTimeout(handle);
    const drop = this.add(cancel);
    return () => {
      cancel();
      drop();
    };
  }

  interval(callback: () => void, ms: number): () => void {
    if (this.done) return () => {};
    const handle = setInterval(callback, ms);
    const cancel = () => clearInterval(handle);
    const drop = this.add(cancel);
    return () => {
      cancel();
      drop();
    };
  }

  /** An event listener removed on disposal. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    handler: (event: E) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    if (this.done) return () => {};
    target.addEventListener(type, handler as EventListener, options);
    const remove = () => target.removeEventListener(type, handler as EventListener, options);
    const drop = this.add(remove);
    return () => {
      remove();
      drop();
    };
  }

  run(): void {
    if (this.done) return;
    this.done = true;
    while (this.list.length > 0) runSafely(this.list.pop()!);
  }
}

function runSafely(cleanup: () => void): void {
  try {
    cleanup();
  } catch (error) {
    debugLog('a cleanup failed', error);
  }
}

/**
 * Base of the long-lived controllers: holds the snapshot, notifies subscribers, and owns the timers and
 * listeners registered through `cleanups`, which `dispose` stops. After disposal state changes are ignored.
 */
export abstract class LifecycleController<S> implements Lifecycle<S> {
  private readonly listeners = new Set<Listener>();
  protected readonly cleanups = new Cleanups();
  private snapshot: S;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  get isDisposed(): boolean {
    return this.cleanups.disposed;
  }

  /** Subclasses name their own states; a disposed controller says so whatever it held. */
  get status(): string {
    return this.isDisposed ? DISPOSED : this.activeStatus();
  }

  protected activeStatus(): string {
    const state = this.snapshot as { status?: unknown } | null;
    return typeof state?.status === 'string' ? state.status : 'active';
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.isDisposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  protected setSnapshot(next: S | ((current: S) => S)): void {
    if (this.isDisposed) return;
    const value = typeof next === 'function' ? (next as (current: S) => S)(this.snapshot) : next;
    if (Object.is(value, this.snapshot)) return;
    this.snapshot = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called once, before the registered cleanups run. */
  protected onDispose(): void {}

  dispose(): void {
    if (this.isDisposed) return;
    try {
      this.onDispose();
    } catch (error) {
      debugLog('dispose failed', error);
    }
    this.cleanups.run();
    // one last notice so views read the disposed status
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}
