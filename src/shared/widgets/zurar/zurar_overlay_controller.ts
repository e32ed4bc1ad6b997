import type { ReactNode } from 'react';
import { debugLog } from '../../debug_log';

// Kit overlays are opened by plain function calls and drawn by the one <ZurarOverlayHost/>.
// The host subscribes here; every overlay settles its promise exactly once.

/** Removal waits for the exit animation (the sheet's is the longest). */
const EXIT_ANIMATION_MS = 600;
/** How long a notice stays when nothing replaces it. */
export const ZURAR_NOTICE_DURATION_MS = 4000;

export type ZurarNoticeTone = 'info' | 'success' | 'warning' | 'error';

export interface ZurarNoticeEntry {
  readonly id: number;
  readonly message: string;
  readonly title: string;
  readonly tone: ZurarNoticeTone;
  readonly margin?: { start?: number; end?: number; bottom?: number };
}

interface BaseEntry {
  readonly id: number;
  readonly open: boolean;
  /** Where focus goes back to when the overlay closes. */
  readonly returnFocus: HTMLElement | null;
}
export interface ZurarSheetEntry extends BaseEntry {
  readonly kind: 'sheet';
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly label?: string;
}
export interface ZurarConfirmationEntry extends BaseEntry {
  readonly kind: 'confirmation';
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly destructive: boolean;
}
export type ZurarOverlayEntry = ZurarSheetEntry | ZurarConfirmationEntry;

export interface ZurarOverlaySnapshot {
  readonly entries: readonly ZurarOverlayEntry[];
  readonly notice: ZurarNoticeEntry | null;
}

let snapshot: ZurarOverlaySnapshot = { entries: [], notice: null };
let nextId = 1;
let hostCount = 0;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
const settlers = new Map<number, (value: unknown) => void>();
/** What a dismissal (barrier, Escape, back) answers for each overlay. */
const dismissValues = new Map<number, unknown>();

function publish(next: ZurarOverlaySnapshot): void {
  snapshot = next;
  for (const listener of listeners) listener();
}

export function subscribeZurarOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getZurarOverlaySnapshot(): ZurarOverlaySnapshot {
  return snapshot;
}

/** Called by the host; when the last host goes away, open overlays are dismissed. */
export function attachZurarOverlayHost(): () => void {
  hostCount += 1;
  return () => {
    hostCount -= 1;
    // a host that is only remounted (StrictMode, a moved root) keeps what is open
    setTimeout(() => {
      if (hostCount === 0) dismissAllZurarOverlays();
    }, 0);
  };
}

export function openZurarOverlay<T>(
  entry:
    | Omit<ZurarSheetEntry, 'id' | 'open' | 'returnFocus'>
    | Omit<ZurarConfirmationEntry, 'id' | 'open' | 'returnFocus'>,
  dismissValue: T,
): Promise<T> {
  if (hostCount === 0) debugLog('zurar overlay requested while no ZurarOverlayHost is mounted');
  const id = nextId++;
  const returnFocus = focusedElement();
  return new Promise<T>((resolve) => {
    settlers.set(id, resolve as (value: unknown) => void);
    dismissValues.set(id, dismissValue);
    const opened = { ...entry, id, open: true, returnFocus } as ZurarOverlayEntry;
    publish({ ...snapshot, entries: [...snapshot.entries, opened] });
  });
}

/** Closes one overlay with a value; later calls for the same overlay do nothing. */
export function settleZurarOverlay(id: number, value: unknown): void {
  const settle = settlers.get(id);
  if (!settle) return;
  settlers.delete(id);
  dismissValues.delete(id);
  settle(value);
  publish({ ...snapshot, entries: snapshot.entries.map((e) => (e.id === id ? { ...e, open: false } : e)) });
  setTimeout(() => {
    publish({ ...snapshot, entries: snapshot.entries.filter((e) => e.id !== id) });
  }, EXIT_ANIMATION_MS);
}

/** Closes one overlay as if the user had dismissed it. */
export function dismissZurarOverlay(id: number): void {
  settleZurarOverlay(id, dismissValues.get(id));
}

/** Closes the topmost open sheet or confirmation; false when none is open. Meant for the back intent. */
export function closeTopZurarOverlay(): boolean {
  const top = [...snapshot.entries].reverse().find((e) => e.open);
  if (!top) return false;
  dismissZurarOverlay(top.id);
  return true;
}

export function dismissAllZurarOverlays(): void {
  for (const entry of snapshot.entries) if (entry.open) dismissZurarOverlay(entry.id);
  hideZurarNotice();
}

/** Shows a notice in place of the current one. */
export function pushZurarNotice(notice: Omit<ZurarNoticeEntry, 'id'>): void {
  if (hostCount === 0) debugLog('zurar notice requested while no ZurarOverlayHost is mounted');
  clearTimeout(noticeTimer);
  const entry = { ...notice, id: nextId++ };
  publish({ ...snapshot, notice: entry });
  noticeTimer = setTimeout(() => {
    if (snapshot.notice?.id === entry.id) publish({ ...snapshot, notice: null });
  }, ZURAR_NOTICE_DURATION_MS);
}

export function hideZurarNotice(): void {
  clearTimeout(noticeTimer);
  if (snapshot.notice) publish({ ...snapshot, notice: null });
}

/** What has the focus now, to give it back to later; none when nothing has it. */
export function focusedElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives focus back to what had it when the overlay opened (overlays have no trigger element of their own),
 * unless what the overlay answered has already put it somewhere (a text field it wrote into).
 */
export function restoreZurarOverlayFocus(
  entry: { readonly returnFocus: HTMLElement | null },
  event: Event,
): void {
  event.preventDefault();
  if (focusedElement()) return;
  const target = entry.returnFocus;
  if (target?.isConnected) target.focus({ preventScroll: true });
}
