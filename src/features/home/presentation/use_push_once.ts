// A page opened by a tap on the home is opened once: until it is on screen the home still shows (its code
// may still be loading), and a second tap meanwhile would stack the same page twice. The guard is one for
// the whole home: a card and the search entry tapped together open one page, not two.
import { createContext, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import type { AppNavigator } from '../../../shared/routing/navigation';
import type { RouteTarget } from '../../../shared/routing/route_target';

type PushOnce = (target: RouteTarget<unknown>) => void;

/** The guard of the page around, which every push under it shares. */
export const PushOnceScope = createContext<PushOnce | null>(null);

/** Pushes the target unless a push from this page has not reached the screen yet. */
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
