// Everything that belongs to one signed-in account lives in its scope: built when the user signs in,
// disposed in one place (last made first) when the user signs out or another user signs in.
import { atom, type createStore } from 'jotai';
import type { QueryClient } from '@tanstack/react-query';
import { debugLog } from '../debug_log';
import { Cleanups, DISPOSED, type Disposable, type Lifecycle, type Listener } from './lifecycle';

type Store = ReturnType<typeof createStore>;

/** A per-account object, made on first use inside a scope and disposed with it. */
export interface AccountService<T> {
  readonly name: string;
  readonly create: (scope: AccountScope) => T;
}

export function defineAccountService<T>(name: string, create: (scope: AccountScope) => T): AccountService<T> {
  return { name, create };
}

export interface LiveObject {
  readonly label: string;
  readonly status: string;
}

export interface AccountScopeSnapshot {
  readonly status: 'active' | 'disposed';
  readonly userId: string;
  /** Grows on every change of the live set, so views can follow it. */
  readonly version: number;
}

export interface AccountScopeDeps {
  /** The application-wide store: services read the API client and the other app-wide objects from it. */
  readonly store: Store;
  readonly queryClient?: QueryClient;
}

interface Adopted {
  label: string;
  object: Disposable & { status?: string };
}

export class AccountScope implements Lifecycle<AccountScopeSnapshot> {
  readonly store: Store;
  readonly queryClient: QueryClient | undefined;
  /** Aborted when the scope is disposed: requests started for this account pass it on. */
  readonly signal: AbortSignal;
  private readonly abort = new AbortController();
  private readonly services = new Map<AccountService<unknown>, unknown>();
  private readonly adopted: Adopted[] = [];
  private readonly cleanupsOf = new Cleanups();
  private readonly listeners = new Set<Listener>();
  private snapshot: AccountScopeSnapshot;

  constructor(
    readonly userId: string,
    deps: AccountScopeDeps,
  ) {
    this.store = deps.store;
    this.queryClient = deps.queryClient;
    this.signal = this.abort.signal;
    this.snapshot = { status: 'active', userId, version: 0 };
  }

  get status(): string {
    return this.cleanupsOf.disposed ? DISPOSED : 'active';
  }

  get isDisposed(): boolean {
    return this.cleanupsOf.disposed;
  }

  /** Timers and listeners of the account that no controller owns; stopped with the scope. */
  get cleanups(): Cleanups {
    return this.cleanupsOf;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): AccountScopeSnapshot => this.snapshot;

  /** The service's one instance in this scope, made on first use. */
  get<T>(service: AccountService<T>): T {
    if (this.isDisposed) throw new Error(`account scope of ${this.userId} is disposed (${service.name})`);
    if (this.services.has(service)) return this.services.get(service) as T;
    const value = service.create(this);
    this.services.set(service, value);
    if (isDisposable(value)) this.adopt(service.name, value);
    return value;
  }

  /** Whether the service was already made (without making it). */
  has(service: AccountService<unknown>): boolean {
    return this.services.has(service);
  }

  /**
   * Registers a live object: it is counted while its status is not 'disposed' and disposed with the
   * scope. Adopting into a disposed scope disposes the object at once.
   */
  adopt<T extends Disposable>(label: string, object: T): T {
    if (this.isDisposed) {
      object.dispose();
      return object;
    }
    this.adopted.push({ label, object });
    this.changed();
    return object;
  }

  /** The objects of this account that are still alive (for tests and the debug log). */
  liveObjects(): LiveObject[] {
    return this.adopted
      .filter((entry) => (entry.object.status ?? 'active') !== DISPOSED)
      .map((entry) => ({ label: entry.label, status: entry.object.status ?? 'active' }));
  }

  /** Tells followers that the live set changed. */
  changed(): void {
    if (this.isDisposed && this.snapshot.status === 'disposed') return;
    this.snapshot = { ...this.snapshot, version: this.snapshot.version + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    if (this.isDisposed) return;
    debugLog('account scope: disposing', this.adopted.length, 'objects');
    this.abort.abort();
    // last made first: a controller goes before the services it was built on
    for (let i = this.adopted.length - 1; i >= 0; i -= 1) {
      const { label, object } = this.adopted[i];
      try {
        object.dispose();
      } catch (error) {
        debugLog('account scope: dispose failed', label, error);
      }
    }
    this.cleanupsOf.run();
    this.services.clear();
    this.snapshot = { status: 'disposed', userId: this.userId, version: this.snapshot.version + 1 };
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

/** The scope of the signed-in user, or null while nobody is; only the app's scope host writes it. */
export const accountScopeProvider = atom<AccountScope | null>(null);

/** The service of the signed-in account, or null while nobody is signed in. */
export function accountServiceAtom<T>(service: AccountService<T>) {
  return atom((get) => get(accountScopeProvider)?.get(service) ?? null);
}
