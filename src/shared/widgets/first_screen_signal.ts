import { startTransition, useEffect, useState } from 'react';

// Work that can wait (the hubs, the call watcher) starts once the first screen has shown what it came for,
// so none of it competes with the first feed card; where no first screen reports, after a short wait.
export const FIRST_SCREEN_FALLBACK_MS = 3000;

let shown = false;
let expected = false;
const waiting = new Set<() => void>();

/** Said at a start on a screen that reports its first screen (the home): decoration waits for that report. */
export function expectFirstScreen(): void {
  expected = true;
}

/** Told by the first screen once its content is painted (the home feed's first cards). */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const listener of [...waiting]) listener();
  waiting.clear();
}

/** Calls `listener` once the first screen was shown (or the fallback wait has passed); returns a cancel. */
export function afterFirstScreen(listener: () => void): () => void {
  if (shown) {
    listener();
    return () => {};
  }
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    waiting.delete(once);
    clearTimeout(timer);
    listener();
  };
  waiting.add(once);
  const timer = setTimeout(once, FIRST_SCREEN_FALLBACK_MS);
  return () => {
    waiting.delete(once);
    clearTimeout(timer);
  };
}

function useReadyAfterFirstScreen(readyNow: () => boolean): boolean {
  const [ready, setReady] = useState(readyNow);
  useEffect(() => {
    if (ready) return undefined;
    // what waited renders in slices that yield to input, not as one long task after the first picture
    return afterFirstScreen(() => startTransition(() => setReady(true)));
  }, [ready]);
  return ready;
}

/** True once the first screen was shown, or the fallback wait has passed since the caller mounted. */
export function useFirstScreenShown(): boolean {
  return useReadyAfterFirstScreen(() => shown);
}

/**
 * True unless a first screen that reports itself is still to be shown: what is only decoration (avatar
 * frames) is left out of that screen's frames, and shows at once everywhere else. A caller with nothing to
 * hold back (`holds` false) neither waits nor renders again when the report comes.
 */
export function useNotBeforeFirstScreen(holds = true): boolean {
  return useReadyAfterFirstScreen(() => !holds || shown || !expected);
}
