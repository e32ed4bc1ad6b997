import { Suspense, useState } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';
import { lazyPerMount } from './lazy_per_mount';

// The voice card loads with the drawer, not with the shell. Code that did not arrive leaves the drawer
// without the card; the next opening loads it afresh.
const voiceControlsCode = lazyPerMount<{ onCloseDrawer(): void }>(
  () =>
    import('../../features/domain_groups/presentation/voice_channels/drawer_voice_controls').then(
      (module) => module.default,
    ),
  () => null,
);

/** The signed-in user's voice channel in the drawer; nothing when there is none. */
export function DrawerVoiceSlot({ onCloseDrawer }: { onCloseDrawer(): void }) {
  const scope = useOptionalAccountScope();
  // taken once per mount (each opening of the drawer)
  const [Controls] = useState(voiceControlsCode.current);
  if (!scope) return null;
  return (
    <Suspense fallback={null}>
      <Controls onCloseDrawer={onCloseDrawer} />
    </Suspense>
  );
}
