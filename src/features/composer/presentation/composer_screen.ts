// What every composer screen does with its state: make it once, attach it while on screen, follow it, and
// route the system back to its exit flow.
import type { RouteTarget } from '../../../shared/routing/route_target';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { registerBackHandler } from '../../../shared/routing/back_intent';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { getZurarOverlaySnapshot } from '../../../shared/widgets/zurar/zurar_overlay_controller';
import type { ComposerCommonFields, ComposerCommonState } from './composer_common_state';
import { ComposerDialogStack } from './composer_dialogs';
import { useComposerUi } from './composer_ui';

export function useComposerScreen<S extends ComposerCommonFields, C extends ComposerCommonState<S>>(
  make: (dialogs: ComposerDialogStack) => C,
  focusContent?: () => void,
  fallback?: () => RouteTarget,
): { state: C; snapshot: S; dialogs: ComposerDialogStack } {
  const [dialogs] = useState(() => new ComposerDialogStack());
  const [state] = useState(() => make(dialogs));
  const navigator = useAppNavigator();
  const view = useZurarViewContext();
  const baseUi = useComposerUi(dialogs, navigator, view, focusContent, fallback);
  // once the screen leaves, its own pop must not come back to it as a back request
  const leaving = useRef(false);
  const ui = useMemo(
    () => ({
      ...baseUi,
      leave: () => {
        leaving.current = true;
        baseUi.leave();
      },
      go: (target: RouteTarget<unknown>) => {
        leaving.current = true;
        baseUi.go(target);
      },
    }),
    [baseUi],
  );
  useEffect(() => state.attach(ui), [state, ui]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot) as S;
  const exit = useCallback(() => void state.requestExit(), [state]);
  // the system back never pops the composer directly; open dialogs and sheets close first
  useEffect(
    () =>
      registerBackHandler({
        canHandle: () =>
          !leaving.current &&
          dialogs.getSnapshot().length === 0 &&
          !getZurarOverlaySnapshot().entries.some((entry) => entry.open),
        handle: exit,
      }),
    [exit, dialogs],
  );
  return { state, snapshot, dialogs };
}
