import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';

type VoiceControls = ComponentType<{ onCloseDrawer(): void }>;

// The voice card loads with the drawer, not with the shell. Code that did not arrive leaves the drawer
// without the card; the next opening loads it afresh.
function lazyDrawerVoiceControls() {
  return lazy<VoiceControls>(() =>
    import('../../features/domain_groups/presentation/voice_channels/drawer_voice_controls')
      .then((module) => ({ default: module.default }))
      .catch(() => {
        DrawerVoiceControls = lazyDrawerVoiceControls();
        return { default: () => null };
      }),
  );
}

let DrawerVoiceControls = lazyDrawerVoiceControls();

/** The signed-in user's voice channel in the drawer; nothing when there is none. */
export function DrawerVoiceSlot({ onCloseDrawer }: { onCloseDrawer(): void }) {
  const scope = useOptionalAccountScope();
  // taken once per mount (each opening of the drawer): a fresh attempt on every render would suspend a
  // navigation anew, for good
  const [Controls] = useState(() => DrawerVoiceControls);
  if (!scope) return null;
  return (
    <Suspense fallback={null}>
      <Controls onCloseDrawer={onCloseDrawer} />
    </Suspense>
  );
}
