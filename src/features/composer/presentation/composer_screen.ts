// What every composer screen does with its state: keep it with its history entry, attach it while on
// screen, follow it, and route the system back to its exit flow.
import type { RouteTarget } from '../../../shared/routing/route_target';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, type Location } from 'react-router';
import { useOptionalAccountScope } from '../../../shared/lifecycle/account_scope_react';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import { KeyedHolder } from '../../../shared/lifecycle/keyed_holder';
import type { Disposable } from '../../../shared/lifecycle/lifecycle';
import { registerBackHandler } from '../../../shared/routing/back_intent';
import { holdWhileEntryInHistory } from '../../../shared/routing/entry_hold';
import { entryIdOf, useAppNavigator } from '../../../shared/routing/navigation';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { getZurarOverlaySnapshot } from '../../../shared/widgets/zurar/zurar_overlay_controller';
import type { ComposerCommonFields, ComposerCommonState } from './composer_common_state';
import { ComposerDialogStack } from './composer_dialogs';
import { useComposerUi } from './composer_ui';

/** The history entry a composer screen belongs to; the routes key their screen by it. */
export function composerEntryOf(location: Location): string {
  return entryIdOf(location) ?? location.key;
}

/** One composer screen's state with the dialogs it opens; both outlive the view while a page covers it. */
class ComposerEntry implements Disposable {
  constructor(
    readonly state: ComposerCommonState<ComposerCommonFields>,
    readonly dialogs: ComposerDialogStack,
  ) {}

  get status(): string {
    return this.state.status;
  }

  dispose(): void {
    this.dialogs.dismissAll();
    this.state.dispose();
  }
}

interface ComposerEntryKey {
  readonly entry: string;
  readonly make: () => ComposerEntry;
}

// a screen that is gone leaves the holder, so nothing keeps its pictures and files alive
const screenHolder = () =>
  new KeyedHolder<ComposerEntryKey, ComposerEntry>({
    create: (key) => key.make(),
    identify: (key) => key.entry,
  });

/** The composer screens of the signed-in account, one per history entry; they go with the account. */
export const composerScreensService = defineAccountService('composerScreens', screenHolder);

/** Where the tree renders for nobody, the screens are kept the same way, without an account. */
const unscopedScreens = screenHolder();

/**
 * The screen's state, kept while its history entry is in the stack: a page pushed above unmounts the view,
 * and coming back finds the typed work. It goes once the entry leaves; an entry the app does not track
 * keeps it only while its view shows.
 */
function useComposerEntry(make: () => ComposerEntry): ComposerEntry {
  const location = useLocation();
  const scope = useOptionalAccountScope();
  const holder = scope?.get(composerScreensService) ?? unscopedScreens;
  const [key] = useState<ComposerEntryKey>(() => ({ entry: composerEntryOf(location), make }));
  const value = holder.get(key);
  useEffect(() => {
    holdWhileEntryInHistory(holder, key, key.entry);
    return holder.retain(key);
  }, [holder, key]);
  return value;
}

export function useComposerScreen<S extends ComposerCommonFields, C extends ComposerCommonState<S>>(
  make: (dialogs: ComposerDialogStack) => C,
  focusContent?: () => void,
  fallback?: () => RouteTarget,
): { state: C; snapshot: S; dialogs: ComposerDialogStack } {
  const entry = useComposerEntry(() => {
    const stack = new ComposerDialogStack();
    return new ComposerEntry(make(stack) as unknown as ComposerCommonState<ComposerCommonFields>, stack);
  });
  const state = entry.state as unknown as C;
  const dialogs = entry.dialogs;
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
