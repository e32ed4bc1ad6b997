// One holder for per-key controllers (per user, content or group id): shared while held, kept a short
// grace after the last holder lets go (so a remount finds it again), then disposed.
import { debugLog } from '../debug_log';
import type { Disposable } from './lifecycle';

/** How long a value nobody holds is kept, so a screen that remounts at once finds it again. */
export const KEYED_IDLE_GRACE_MS = 1000;

export interface KeyedHolderOptions<K, T extends Disposable> {
  create: (key: K) => T;
  /** The identity of a key; keys with one identity share a value. Default: String(key). */
  identify?: (key: K) => string;
  idleGraceMs?: number;
  /** Told whenever a value is made or disposed (the account scope counts live objects through it). */
  onChange?: () => void;
}

interface Entry<T> {
  value: T;
  holders: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export interface Held<T> {
  readonly value: T;
  release(): void;
}

export class KeyedHolder<K, T extends Disposable> implements Disposable {
  private readonly entries = new Map<string, Entry<T>>();
  private disposed = false;
  private readonly identify: (key: K) => string;
  private readonly graceMs: number;

  constructor(private readonly options: KeyedHolderOptions<K, T>) {
    this.identify = options.identify ?? ((key) => String(key));
    this.graceMs = options.idleGraceMs ?? KEYED_IDLE_GRACE_MS;
  }

  get status(): string {
    return this.disposed ? 'disposed' : 'active';
  }

  get size(): number {
    return this.entries.size;
  }

  values(): T[] {
    return [...this.entries.values()].map((entry) => entry.value);
  }

  peek(key: K): T | undefined {
    return this.entries.get(this.identify(key))?.value;
  }

  /**
   * The value of the key, made when missing. Unheld, it lives only the grace period: read it during
   * render and `retain` it in an effect (StrictMode's remount releases and retains within the grace).
   */
  get(key: K): T {
    if (this.disposed) throw new Error('the keyed holder is disposed');
    const id = this.identify(key);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { value: this.options.create(key), holders: 0, timer: undefined };
      this.entries.set(id, entry);
      this.options.onChange?.();
      this.scheduleDispose(id, entry);
    }
    return entry.value;
  }

  /** Holds the key's value until the returned function is called (once; later calls do nothing). */
  retain(key: K): () => void {
    if (this.disposed) return () => {};
    const id = this.identify(key);
    this.get(key);
    const entry = this.entries.get(id)!;
    entry.holders += 1;
    clearTimeout(entry.timer);
    entry.timer = undefined;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.holders -= 1;
      if (entry.holders === 0 && this.entries.get(id) === entry) this.scheduleDispose(id, entry);
    };
  }

  acquire(key: K): Held<T> {
    const value = this.get(key);
    const release = this.retain(key);
    return { value, release };
  }

  /** Disposes the key's value now, held or not (a deleted group, a signed-out user). */
  evict(key: K): void {
    const id = this.identify(key);
    const entry = this.entries.get(id);
    if (!entry) return;
    this.drop(id, entry);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [id, entry] of [...this.entries]) this.drop(id, entry);
  }

  private scheduleDispose(id: string, entry: Entry<T>): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      if (entry.holders > 0 || this.entries.get(id) !== entry) return;
      this.drop(id, entry);
    }, this.graceMs);
  }

  private drop(id: string, entry: Entry<T>): void {
    clearTimeout(entry.timer);
    if (this.entries.get(id) === entry) this.entries.delete(id);
    try {
      entry.value.dispose();
    } catch (error) {
      debugLog('keyed holder: dispose failed', id, error);
    }
    this.options.onChange?.();
  }
}
