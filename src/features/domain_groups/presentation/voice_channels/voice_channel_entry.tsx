// The community page's ways into voice: the group conversation's "语音频道" button, the drawer's launch
// request, and the private conversation's call button. The sheet's code loads on first use.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { voiceChannelLaunchRequestProvider } from '../../data/domain_group_flags';
import { HeadsetIcon, PhoneIcon } from '../../../../shared/widgets/icons/kavlin_icons';
import { useStartPrivateCall, type PrivateCallPeer } from '../calls/use_start_private_call';
import type { VoiceSheetGroup } from './voice_channel_side_sheet';
import styles from './voice_channel_entry.module.css';

const VoiceChannelSheetDialog = lazy(() => import('./voice_channel_side_sheet'));

function LazySheet({ group, onClose }: { group: VoiceSheetGroup | undefined; onClose(): void }) {
  if (!group) return null;
  return (
    <Suspense fallback={null}>
      <VoiceChannelSheetDialog group={group} onClose={onClose} />
    </Suspense>
  );
}

export interface VoiceChannelsButtonProps {
  group: VoiceSheetGroup;
  /** closes the composer's sticker panel before the sheet opens */
  beforeOpen?: () => void;
}

/** The group conversation's header button that opens the group's voice channel sheet. */
export function VoiceChannelsButton({ group, beforeOpen }: VoiceChannelsButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={styles.headerButton}
        aria-label="语音频道"
        title="语音频道"
        data-testid="community-voice-channels-button"
        onClick={() => {
          if (!group.id.trim()) return;
          beforeOpen?.();
          setOpen(true);
        }}
      >
        <HeadsetIcon size={21} />
      </button>
      <LazySheet group={open ? group : undefined} onClose={() => setOpen(false)} />
    </>
  );
}

export interface VoiceLaunchRequestHostProps {
  /** the groups the user has joined */
  groups: readonly VoiceSheetGroup[];
  /** opens the group's conversation inside the community page */
  openChannel(groupId: string): void;
}

/**
 * Answers the drawer's request to show a group's voice channels: once per request, when the group is
 * among the joined ones (a request for another group waits until it is, or a newer one replaces it).
 */
export function VoiceLaunchRequestHost({ groups, openChannel }: VoiceLaunchRequestHostProps) {
  const request = useAtomValue(voiceChannelLaunchRequestProvider);
  const store = useStore();
  const handled = useRef<number | undefined>(undefined);
  const [sheetGroup, setSheetGroup] = useState<VoiceSheetGroup | undefined>();
  const openRef = useRef(openChannel);
  useEffect(() => {
    openRef.current = openChannel;
  });

  const groupId = request?.groupId.trim() ?? '';
  const requestedAt = request?.requestedAt;
  const target = groupId ? groups.find((g) => g.id === groupId) : undefined;
  useEffect(() => {
    if (!target || requestedAt === undefined || handled.current === requestedAt) return undefined;
    handled.current = requestedAt;
    let done = false;
    const frame = requestAnimationFrame(() => {
      if (handled.current !== requestedAt) return;
      done = true;
      openRef.current(target.id);
      setSheetGroup(target);
      store.set(voiceChannelLaunchRequestProvider, undefined);
    });
    return () => {
      cancelAnimationFrame(frame);
      // a render before the frame (the lists loaded again) must not swallow the request: the next run
      // takes it up
      if (!done && handled.current === requestedAt) handled.current = undefined;
    };
  }, [target, requestedAt, store]);

  return <LazySheet group={sheetGroup} onClose={() => setSheetGroup(undefined)} />;
}

export interface PrivateCallButtonProps {
  /** the open private conversation's peer; none when it is not known */
  peer: PrivateCallPeer | undefined;
  friendlyError?: (error: unknown) => string;
  beforeStart?: () => void;
}

/** Starts a one-to-one voice call with the open private conversation's peer. */
export function PrivateCallButton({ peer, friendlyError, beforeStart }: PrivateCallButtonProps) {
  const { start } = useStartPrivateCall({ friendlyError, beforeStart });
  return (
    <button
      type="button"
      className={styles.headerButton}
      aria-label="语音通话"
      title="语音通话"
      data-testid="community-private-call-button"
      onClick={() => void start(peer)}
    >
      <PhoneIcon size={20} />
    </button>
  );
}
