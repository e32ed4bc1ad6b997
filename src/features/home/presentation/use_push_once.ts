// A page opened by a tap on the home is opened once: until it is on screen the home still shows (its code
// may still be loading), and a second tap meanwhile would stack the same page twice.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import type { AppNavigator } from '../../../shared/routing/navigation';
import type { RouteTarget } from '../../../shared/routing/route_target';

/** Pushes the target unless a push from here has not reached the screen yet. */
export function usePushOnce(navigator: AppNavigator): (target: RouteTarget<unknown>) => void {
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
  return useCallback((target: RouteTarget<unknown>) => {
    if (pending.current) return;
    pending.current = true;
    void latest.current.push(target);
  }, []);
}
