import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import type { RouteTarget } from './route_target';

// Extras are in-memory objects handed to a pushed page; they live by history entry and are gone after a
// reload, when the page falls back to what its path and query give it.

interface EntryState {
  kavlinEntry: string;
}

interface PendingPush {
  resolve: (result: unknown) => void;
  /** the history index of the pushed entry, once it is on screen */
  index: number | undefined;
  result: unknown;
}

const extras = new Map<string, unknown>();
const pending = new Map<string, PendingPush>();
let entryCounter = 0;

function newEntryId(): string {
  entryCounter += 1;
  return `e${Date.now().toString(36)}-${entryCounter}`;
}

export function entryIdOf(location: Location): string | undefined {
  const state = location.state as Partial<EntryState> | null;
  return typeof state?.kavlinEntry === 'string' ? state.kavlinEntry : undefined;
}

function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/**
 * Told of every location change: settles the pushes whose page is no longer in the history stack,
 * with the result their page popped with (undefined when it was left another way).
 */
export function notifyLocationChanged(location: Location): void {
  const index = historyIndex();
  const current = entryIdOf(location);
  if (current) {
    const push = pending.get(current);
    if (push && push.index === undefined) push.index = index;
  }
  for (const [id, push] of pending) {
    if (id === current || push.index === undefined) continue;
    if (push.index >= index) {
      pending.delete(id);
      extras.delete(id);
      push.resolve(push.result);
    }
  }
}

/** The extra the page was opened with, when it passes the guard; otherwise undefined. */
export function useRouteExtra<T>(guard: (value: unknown) => value is T): T | undefined {
  const location = useLocation();
  const id = entryIdOf(location);
  const value = id ? extras.get(id) : undefined;
  return guard(value) ? value : undefined;
}

/**
 * Navigation from outside the route tree (the root view), carrying an extra the way `push` and `go` do.
 * A pushed page's extra is dropped once its entry leaves the history, as with `push`.
 */
export function navigateFromRoot(
  router: { navigate(to: string, options: { replace?: boolean; state?: unknown }): unknown },
  to: string,
  options: { extra?: unknown; replace?: boolean } = {},
): void {
  const id = newEntryId();
  if (options.extra !== undefined) extras.set(id, options.extra);
  if (!options.replace) pending.set(id, { resolve: () => {}, index: undefined, result: undefined });
  void router.navigate(to, {
    replace: options.replace ?? false,
    state: { kavlinEntry: id } satisfies EntryState,
  });
}

/** The extra a location was opened with, for code outside React. */
export function routeExtraOf(location: Location): unknown {
  const id = entryIdOf(location);
  return id ? extras.get(id) : undefined;
}

export interface AppNavigator {
  /** Replaces the current location. */
  go(to: RouteTarget<unknown> | string, extra?: unknown): void;
  /** Opens a page above the current one; settles with what the page pops with. */
  push<R = unknown>(to: RouteTarget<unknown> | string, extra?: unknown): Promise<R | undefined>;
  /** Closes the current page with a result for whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const location = useLocation();
  const currentEntry = entryIdOf(location);

  const go = useCallback(
    (target: string | RouteTarget<unknown>, extraArg?: unknown) => {
      const [to, extra] = typeof target === 'string' ? [target, extraArg] : [target.path, target.extra];
      const id = newEntryId();
      if (extra !== undefined) extras.set(id, extra);
      navigate(to, { replace: true, state: { kavlinEntry: id } satisfies EntryState });
    },
    [navigate],
  );

  const push = useCallback(
    <R>(target: string | RouteTarget<unknown>, extraArg?: unknown) =>
      new Promise<R | undefined>((resolve) => {
        const [to, extra] = typeof target === 'string' ? [target, extraArg] : [target.path, target.extra];
        const id = newEntryId();
        if (extra !== undefined) extras.set(id, extra);
        pending.set(id, { resolve: resolve as (r: unknown) => void, index: undefined, result: undefined });
        navigate(to, { state: { kavlinEntry: id } satisfies EntryState });
      }),
    [navigate],
  );

  const canPop = useCallback(() => historyIndex() > 0, []);

  const pop = useCallback(
    (result?: unknown) => {
      if (currentEntry) {
        const push = pending.get(currentEntry);
        if (push) push.result = result;
      }
      if (historyIndex() > 0) navigate(-1);
      else navigate('/home', { replace: true });
    },
    [navigate, currentEntry],
  );

  return useMemo(() => ({ go, push, pop, canPop }), [go, push, pop, canPop]);
}
