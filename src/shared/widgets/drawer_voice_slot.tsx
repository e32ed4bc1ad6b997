import { lazy, Suspense } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';

// The voice card loads with the drawer, not with the shell.
const DrawerVoiceControls = lazy(
  () => import('../../features/domain_groups/presentation/voice_channels/drawer_voice_controls'),
);

/** The signed-in user's voice channel in the drawer; nothing when there is none. */
export function DrawerVoiceSlot({ onCloseDrawer }: { onCloseDrawer(): void }) {
  const scope = useOptionalAccountScope();
  if (!scope) return null;
  return (
    <Suspense fallback={null}>
      <DrawerVoiceControls onCloseDrawer={onCloseDrawer} />
    </Suspense>
  );
}
