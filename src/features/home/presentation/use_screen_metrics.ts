// The screen size and the user's text size, as the home cards and skeleton read them.
import { useSyncExternalStore } from 'react';

function subscribeResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const screenWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, screenWidth, () => 390);
}

/** The user's text size as a factor of the default 16 px. */
export function textScaleFactor(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

// read once per resize (a text-size change reflows the window), not on every render of every card
let cachedTextScale: number | undefined;
let textScaleListeners = 0;
const forgetTextScale = () => {
  cachedTextScale = undefined;
};

function subscribeTextScale(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if (textScaleListeners++ === 0) window.addEventListener('resize', forgetTextScale);
  const unsubscribe = subscribeResize(listener);
  return () => {
    unsubscribe();
    if (--textScaleListeners === 0) {
      window.removeEventListener('resize', forgetTextScale);
      forgetTextScale();
    }
  };
}

const cachedTextScaleFactor = () => (cachedTextScale ??= textScaleFactor());

export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, cachedTextScaleFactor, () => 1);
}
