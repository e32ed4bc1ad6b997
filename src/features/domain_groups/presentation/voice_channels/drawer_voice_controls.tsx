// The voice channel the user is in, shown in the profile drawer: where, how many, which media service,
// the audio state; mute, "拒听", leave, and a jump back to the group's voice channels.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'jotai';
import { useAccountScope, useAccountService, useLifecycleSnapshot } from '../../../../shared/lifecycle';
import { TAB_BRANCHES } from '../../../../shared/routing/route_table';
import { showZurarNotice } from '../../../../shared/widgets/zurar/zurar_feedback';
import {
  ChevronRightIcon,
  LogoutIcon,
  MicIcon,
  MicOffIcon,
  SoundWaveIcon,
  SpeakerIcon,
  SpeakerOffIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import { voiceChannelLaunchRequestProvider } from '../../data/domain_group_flags';
import { voiceChannelSessionControllerProvider } from '../../data/voice_channel_session_controller';
import type { VoiceChannel, VoiceChannelAudioSnapshot } from '../../models/voice_channel';
import {
  drawerVoiceError,
  drawerVoiceLocation,
  drawerVoiceSubtitle,
  isLiveAudio,
} from './voice_channel_texts';
import styles from './drawer_voice_controls.module.css';

/**
 * Milliseconds that jump waits between closing the drawer and navigating.
 */
export const DRAWER_JUMP_DELAY_MS = 180;

/**
 * Failure is tested first, so a failed state gets its own style whatever isLiveAudio says of it.
 */
function statusClass(audio: VoiceChannelAudioSnapshot): string {
  if (audio.state === 'failed') return styles.failed;
  return isLiveAudio(audio) ? styles.live : styles.idle;
}

/**
 * Renders from the session's snapshot and keeps only the progress flags itself. Leaving and the
 * two toggles call the session through run; jump calls no session method but leaves a launch
 * request in the store, which VoiceLaunchRequestHost answers.
 */
export default function DrawerVoiceControls({ onCloseDrawer }: { onCloseDrawer(): void }) {
  const session = useAccountService(voiceChannelSessionControllerProvider);
  const scope = useAccountScope();
  const snapshot = useLifecycleSnapshot(session);
  const store = useStore();
  const navigate = useNavigate();
  // One flag per action, so the spinner appears on the control that was pressed, while busy
  // combines them to block the others.
  const [inputToggling, setInputToggling] = useState(false);
  const [outputToggling, setOutputToggling] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Lets run finish quietly after the drawer is gone. The effect sets it to true again because
  // Strict Mode runs effects, their cleanup and the effects once more on mount in development,
  // which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const channel = snapshot.activeVoiceChannel;
  // Has to stay below every hook, since the hook order may not differ between renders with and
  // without a channel. Returning null does not unmount the component: its state survives until the
  // next channel, so run must still reset its flag after a successful leave.
  if (!channel) return null;
  const audio = snapshot.audio;
  // Blocks leave and both toggles while one of them runs or the session has this channel pending.
  // A pending id of another channel does not count.
  const busy = snapshot.pendingChannelId === channel.id || inputToggling || outputToggling || leaving;
  const live = isLiveAudio(audio);
  // Microphone mute is one of the audio states, while output mute is a separate field, so both
  // buttons can be active at once.
  const inputMuted = audio.state === 'muted';
  const outputMuted = audio.outputMuted;
  // Does not depend on busy: the jump stays available while a toggle runs and is blocked only by
  // leaving or a blank group id.
  const jumpAllowed = !leaving && channel.groupId.trim() !== '';

  const showError = (prefix: string, error: unknown) =>
    showZurarNotice({
      title: drawerVoiceError(prefix, error),
      message: '',
      tone: 'warning',
      snackBarMargin: { start: 18, end: 18, bottom: 92 },
    });

  // Wraps a session call with its progress flag. A rejection ends here as a notice that starts
  // from prefix, so the click handlers can discard the promise with void.
  const run = async (
    set: (value: boolean) => void,
    running: boolean,
    action: () => Promise<unknown>,
    prefix: string,
  ) => {
    if (running) return;
    set(true);
    try {
      await action();
    } catch (error) {
      // After an unmount the error is dropped without a notice; the session call itself is not
      // cancelled.
      if (mounted.current) showError(prefix, error);
    } finally {
      if (mounted.current) set(false);
    }
  };

  const jump = (target: VoiceChannel) => {
    const groupId = target.groupId.trim();
    if (!groupId || leaving) return;
    // Stored before the drawer closes, so the request outlives these controls and waits in the
    // store until a host has the group in its list. The host compares requestedAt with the last
    // one it handled, which is how a second jump to the same group counts as new. The product, for
    // example 1700000000000 * 1000, stays well below Number.MAX_SAFE_INTEGER.
    store.set(voiceChannelLaunchRequestProvider, { groupId, requestedAt: Date.now() * 1000 });
    onCloseDrawer();
    // closing the drawer unmounts these controls at once: the jump is the account's, ended with it
    scope.cleanups.timeout(
      () => void navigate(TAB_BRANCHES[1].path, { replace: true }),
      DRAWER_JUMP_DELAY_MS,
    );
  };

  return (
    <div className={styles.card} data-testid="drawer-voice-controls">
      <div className={styles.row}>
        <button
          type="button"
          className={styles.jump}
          disabled={!jumpAllowed}
          onClick={() => jump(channel)}
          title="进入群聊"
          aria-label="进入群聊"
        >
          <span className={styles.tileIcon}>
            <SoundWaveIcon size={20} />
          </span>
          <span className={styles.texts}>
            <span className={styles.location}>{drawerVoiceLocation(channel)}</span>
            <span className={`${styles.subtitle} ${statusClass(audio)}`} data-testid="drawer-voice-subtitle">
              {drawerVoiceSubtitle(channel, audio)}
            </span>
          </span>
          <ChevronRightIcon size={18} className={jumpAllowed ? styles.chevron : styles.chevronOff} />
        </button>
        <button
          type="button"
          className={styles.leave}
          disabled={busy}
          onClick={() => void run(setLeaving, leaving, () => session.leave(channel), '离开语音频道失败')}
          title="离开频道"
          aria-label="离开频道"
        >
          {leaving ? <span className={styles.spinner} aria-hidden="true" /> : <LogoutIcon size={17} />}
        </button>
      </div>
      <div className={styles.actions}>
        <ActionButton
          icon={inputMuted ? <MicOffIcon size={18} /> : <MicIcon size={18} />}
          label={inputMuted ? '取消静音' : '静音'}
          active={inputMuted}
          busy={inputToggling}
          onTap={
            live && !busy
              ? () =>
                  void run(
                    setInputToggling,
                    inputToggling,
                    () => session.setMuted(!inputMuted),
                    '麦克风状态切换失败',
                  )
              : undefined
          }
        />
        <ActionButton
          icon={outputMuted ? <SpeakerOffIcon size={18} /> : <SpeakerIcon size={18} />}
          label={outputMuted ? '取消拒听' : '拒听'}
          active={outputMuted}
          busy={outputToggling}
          onTap={
            live && !busy
              ? () =>
                  void run(
                    setOutputToggling,
                    outputToggling,
                    () => session.setOutputMuted(!outputMuted),
                    '拒听状态切换失败',
                  )
              : undefined
          }
        />
      </div>
    </div>
  );
}

/**
 * The presence of onTap alone decides whether the button is enabled; busy only swaps the icon for
 * a spinner. While the user is leaving, both buttons are therefore disabled but keep their icons.
 */
function ActionButton(props: {
  icon: ReactNode;
  label: string;
  active: boolean;
  busy: boolean;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.action} ${props.active ? styles.actionActive : ''}`}
      disabled={!props.onTap}
      onClick={props.onTap}
      aria-pressed={props.active}
    >
      {props.busy ? <span className={styles.smallSpinner} aria-hidden="true" /> : props.icon}
      <span className={styles.actionLabel}>{props.label}</span>
    </button>
  );
}
