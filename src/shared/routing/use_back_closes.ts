// A screen shown over the others (a viewer, a manager page) is what a back closes while it is shown.
import { useEffect, useRef } from 'react';
import { registerBackHandler } from './back_intent';

/** Registered once while mounted, so it keeps its place below anything opened after it. */
export function useBackCloses(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => registerBackHandler({ canHandle: () => true, handle: () => latest.current() }), []);
}
