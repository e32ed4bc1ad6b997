import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import type { RouteTarget } from './route_target';
import { parentPathOf } from './shell_paths';

// Extras are in-memory objects handed to a pushed page; they live by history entry and are gone after a
// reload, when the page falls back to what its path and query give it.

interface EntryState {
  kavlinEntry: string;
  /** the app's first entry: nothing of the app lies below it */
  kavlinBase?: true;
}

interface PendingPush {
  resolve: (result: unknown) => void;
  /** the history index of the pushed entry, once it is on screen */
  index: number | undefined;
  result: unknown;
}

const extras = new Map<string, unknown>();
const pending = new Map<string, PendingPush>();
/**
 * the app's first entries, with what waits for them to go: nothing of the app lies below one, so it goes
 * only when the app puts another page in its place
 */
const baseEntries = new Map<string, Array<() => void>>();
let entryCounter = 0;

/**
 * A step back sent to the history whose page is still shown: a second tap on a back button before it lands
 * must not take the page below away too. Gone once a location is shown, or when the step was undone.
 */
let popOnItsWay: { index: number } | undefined;
const POP_LANDING_LIMIT_MS = 1500;

function popSent(): void {
  const sent = { index: historyIndex() };
  popOnItsWay = sent;
  const undone = () => {
    if (popOnItsWay !== sent) window.removeEventListener('popstate', undone);
    else if (historyIndex() >= sent.index) {
      popOnItsWay = undefined;
      window.removeEventListener('popstate', undone);
    }
  };
  window.addEventListener('popstate', undone);
  // a step that neither lands nor comes back (held by a history that sends no event) must not leave every
  // back button dead
  setTimeout(() => {
    if (popOnItsWay !== sent) return;
    popOnItsWay = undefined;
    window.removeEventListener('popstate', undone);
  }, POP_LANDING_LIMIT_MS);
}

/** Tracks a new entry of the app until it leaves the history stack; nobody waits for its result. */
function trackEntry(id: string, index?: number): PendingPush {
  const push: PendingPush = { resolve: () => {}, index, result: undefined };
  pending.set(id, push);
  return push;
}

function newEntryId(): string {
  entryCounter += 1;
  return `e${Date.now().toString(36)}-${entryCounter}`;
}

export function entryIdOf(location: Location): string | undefined {
  const state = location.state as Partial<EntryState> | null;
  return typeof state?.kavlinEntry === 'string' ? state.kavlinEntry : undefined;
}

/** Whether nothing of the app lies below this entry (a page opened directly, in a new tab, from a link). */
export function isAppBaseEntry(location: Location): boolean {
  return (location.state as Partial<EntryState> | null)?.kavlinBase === true;
}

/** The state of the app's first entry; a replace keeps the mark. */
export function appBaseEntryState(location: Location): EntryState {
  const entry = entryIdOf(location) ?? newEntryId();
  if (!baseEntries.has(entry)) baseEntries.set(entry, []);
  return { kavlinEntry: entry, kavlinBase: true };
}

/** The state of a new first entry that takes the place of the page shown (its parent, opened by back). */
export function freshAppBaseEntryState(): EntryState {
  const entry = newEntryId();
  baseEntries.set(entry, []);
  return { kavlinEntry: entry, kavlinBase: true };
}

/** The entry's page is gone for good (the app put another page in its place): what waits for it goes. */
export function releaseEntry(entry: string | undefined): void {
  if (entry === undefined) return;
  const push = pending.get(entry);
  if (push) {
    pending.delete(entry);
    extras.delete(entry);
    push.resolve(push.result);
  }
  const left = baseEntries.get(entry);
  if (left) {
    baseEntries.delete(entry);
    extras.delete(entry);
    for (const each of left) each();
  }
}

/** Where the current entry stands in the router's history (0 for the first, or one it never marked). */
export function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/**
 * Told of every location change: settles the pushes whose page is no longer in the history stack,
 * with the result their page popped with (undefined when it was left another way).
 */
export function notifyLocationChanged(location: Location): void {
  popOnItsWay = undefined;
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

/**
 * A pushed entry that left the history and is shown again (a step forward onto it) is tracked again until it
 * leaves once more; undefined for any other entry.
 */
function trackShownAgain(entry: string): PendingPush | undefined {
  if (typeof window === 'undefined' || baseEntries.has(entry)) return undefined;
  const shown = (window.history.state as { usr?: Partial<EntryState> } | null)?.usr;
  if (shown?.kavlinEntry !== entry || shown.kavlinBase) return undefined;
  return trackEntry(entry, historyIndex());
}

/**
 * Calls `left` once the entry is no longer in the history stack (for the app's first entry: once the app put
 * another page in its place). False, and never called, for an entry the app does not track (one it neither
 * pushed nor opened first).
 */
export function onEntryLeft(entry: string, left: () => void): boolean {
  const push = pending.get(entry) ?? trackShownAgain(entry);
  if (!push) {
    const base = baseEntries.get(entry);
    base?.push(left);
    return base !== undefined;
  }
  const settle = push.resolve;
  push.resolve = (result) => {
    settle(result);
    left();
  };
  return true;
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
  target: RouteTarget<unknown>,
  options: { replace?: boolean } = {},
): void {
  const id = newEntryId();
  if (target.extra !== undefined) extras.set(id, target.extra);
  if (!options.replace) trackEntry(id);
  void router.navigate(target.path, {
    replace: options.replace ?? false,
    state: { kavlinEntry: id } satisfies EntryState,
  });
}

/**
 * Drops every extra handed to a page: the account that opened them has ended, and a back into one of its
 * entries must not show its data (a draft, a call, an item as it saw it) to the next account.
 */
export function forgetRouteExtras(): void {
  extras.clear();
}

/** The extra a location was opened with, for code outside React. */
export function routeExtraOf(location: Location): unknown {
  const id = entryIdOf(location);
  return id ? extras.get(id) : undefined;
}

export interface AppNavigator {
  /** Replaces the current location. */
  go(to: RouteTarget<unknown>): void;
  /** Opens a page above the current one; settles with what the page pops with. */
  push<R = unknown>(to: RouteTarget<unknown>): Promise<R | undefined>;
  /**
   * Closes the current page with a result for whoever pushed it; with nothing of the app below, goes to
   * the page's tab root (the home tab where it has none).
   */
  pop(result?: unknown): void;
  /** Whether a page of the app lies below this one. */
  canPop(): boolean;
}

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const location = useLocation();
  const currentEntry = entryIdOf(location);

  const atBase = isAppBaseEntry(location);
  const pathname = location.pathname;

  const go = useCallback(
    (target: RouteTarget<unknown>) => {
      // the page put in place is tracked as the one it replaces was: until its entry leaves the history
      let state: EntryState;
      if (atBase) state = freshAppBaseEntryState();
      else {
        state = { kavlinEntry: newEntryId() };
        trackEntry(state.kavlinEntry);
      }
      if (target.extra !== undefined) extras.set(state.kavlinEntry, target.extra);
      navigate(target.path, { replace: true, state });
      // a replaced first entry is not settled by the history's moves: it goes now
      if (atBase) releaseEntry(currentEntry);
    },
    [navigate, atBase, currentEntry],
  );

  const push = useCallback(
    <R>(target: RouteTarget<unknown>) =>
      new Promise<R | undefined>((resolve) => {
        const id = newEntryId();
        if (target.extra !== undefined) extras.set(id, target.extra);
        pending.set(id, { resolve: resolve as (r: unknown) => void, index: undefined, result: undefined });
        navigate(target.path, { state: { kavlinEntry: id } satisfies EntryState });
      }),
    [navigate],
  );

  const canPop = useCallback(() => !atBase && historyIndex() > 0, [atBase]);

  const pop = useCallback(
    (result?: unknown) => {
      if (popOnItsWay) return;
      if (currentEntry) {
        const push = pending.get(currentEntry);
        if (push) push.result = result;
      }
      if (canPop()) {
        popSent();
        navigate(-1);
      } else go(parentPathOf(pathname));
    },
    [navigate, currentEntry, canPop, go, pathname],
  );

  return useMemo(() => ({ go, push, pop, canPop }), [go, push, pop, canPop]);
}

type PushOnce = (target: RouteTarget<unknown>) => void;

/**
 * The push guard of the page around, which every push under it shares: a card and the search entry tapped
 * together open one page, not two.
 */
export const PushOnceScope = createContext<PushOnce | null>(null);

/**
 * A page opened by a tap is opened once: until it is on screen the tapped page still shows (its code may
 * still be loading), and a second tap meanwhile would stack the same page twice. Takes the guard of the page
 * around where there is one.
 */
export function usePushOnce(navigator: AppNavigator): PushOnce {
  const shared = useContext(PushOnceScope);
  const location = useLocation();
  const latest = useRef(navigator);
  const pending = useRef(false);
  useLayoutEffect(() => {
    latest.current = navigator;
  }, [navigator]);
  // the page pushed (or any other move) is on screen: the next tap counts again
  useLayoutEffect(() => {
    pending.current = false;
  }, [location]);
  const own = useCallback((target: RouteTarget<unknown>) => {
    if (pending.current) return;
    pending.current = true;
    void latest.current.push(target);
  }, []);
  return shared ?? own;
}
