// The call screen: the peer, the status line, and the microphone, speaker and hang-up controls.
import type { ReactNode } from 'react';
import { NetworkAvatar } from '../../../../shared/widgets/network_avatar';
import {
  BackIcon,
  EarpieceIcon,
  HangUpIcon,
  MicOffIcon,
  SpeakerIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import styles from './private_call_stage.module.css';

/**
 * The stage keeps no state: both call pages fill these props from usePrivateCall, and a tap only
 * calls back into the page, which then passes new values down.
 */
export interface PrivateCallStageProps {
  peerName: string;
  peerAvatarUrl?: string;
  /**
   * Also the React key of the status paragraph, so a changed text mounts a new element instead of
   * updating the old one.
   */
  statusText: string;
  /**
   * Adds only the error style; the page must put the error's wording into statusText itself.
   */
  statusIsError: boolean;
  /**
   * While true, back is disabled and the speaker and hang-up controls lose their handlers, so a
   * second tap cannot send another end request.
   */
  ending: boolean;
  speakerOn: boolean;
  /**
   * The icon keeps following speakerOn during the switch, since the hook changes speakerOn only
   * after the output switch succeeds.
   */
  switchingSpeaker: boolean;
  /** none while no audio controller exists */
  onToggleSpeaker?: () => void;
  onHangUp(): void;
  /**
   * Separate from onHangUp because the pages differ: the community page's call page hangs up here
   * too, while the global page just closes.
   */
  onBack(): void;
  backLabel: string;
}

function Control(props: {
  icon: ReactNode;
  label: string;
  /**
   * Leaving this out is what disables the button; there is no separate disabled prop.
   */
  onTap?: () => void;
  /**
   * Left undefined, aria-pressed is omitted and the button is not announced as a toggle; false
   * still marks it as one, unpressed.
   */
  active?: boolean;
  danger?: boolean;
  /**
   * Swaps the icon for a spinner but does not block taps, so the caller must drop onTap as well.
   */
  busy?: boolean;
  tooltip?: string;
  testId: string;
}) {
  // Danger wins over active when both are set.
  const tone = props.danger ? styles.danger : props.active ? styles.active : styles.plain;
  return (
    <button
      type="button"
      className={styles.control}
      disabled={!props.onTap}
      onClick={props.onTap}
      title={props.tooltip}
      aria-label={props.tooltip ?? props.label}
      aria-pressed={props.active}
      data-testid={props.testId}
    >
      <span className={`${styles.controlCircle} ${tone}`}>
        {props.busy ? <span className={styles.spinner} aria-hidden="true" /> : props.icon}
      </span>
      <span className={styles.controlLabel}>{props.label}</span>
    </button>
  );
}

export function PrivateCallStage(props: PrivateCallStageProps) {
  // Names the current output, not the one a tap would select: with speakerOn true it reads 扬声器,
  // and 切换中 replaces either name during a switch.
  const speakerLabel = props.switchingSpeaker ? '切换中' : props.speakerOn ? '扬声器' : '听筒';
  return (
    <div className={styles.stage} data-testid="zurar-private-call-stage">
      <svg className={styles.silk} viewBox="0 0 390 844" preserveAspectRatio="none" aria-hidden="true">
        <path d="M-20 210 C 120 140, 220 300, 420 190" />
        <path d="M-20 520 C 140 430, 260 640, 420 520" />
        <path d="M-20 700 C 100 650, 300 760, 420 690" />
      </svg>
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.top}>
        <button
          type="button"
          className={styles.back}
          onClick={props.onBack}
          disabled={props.ending}
          title={props.backLabel}
          aria-label={props.backLabel}
          data-testid="private-call-back"
        >
          <BackIcon size={22} />
        </button>
        <span className={styles.badge}>PRIVATE VOICE</span>
      </div>
      <div className={styles.centre}>
        <div className={styles.ring}>
          <NetworkAvatar name={props.peerName} imageUrl={props.peerAvatarUrl} size={112} />
        </div>
        <h1 className={styles.name}>{props.peerName}</h1>
        <p
          key={props.statusText}
          className={`${styles.status} ${props.statusIsError ? styles.statusError : ''}`}
          role="status"
          data-testid="private-call-status"
        >
          {props.statusText}
        </p>
      </div>
      <div className={styles.controls} role="group" aria-label="通话控制">
        <Control
          icon={<MicOffIcon size={24} />}
          label="静音"
          tooltip="当前无法切换麦克风"
          testId="private-call-mute"
        />
        <Control
          icon={props.speakerOn ? <SpeakerIcon size={24} /> : <EarpieceIcon size={24} />}
          label={speakerLabel}
          onTap={!props.ending && !props.switchingSpeaker ? props.onToggleSpeaker : undefined}
          active={props.speakerOn}
          busy={props.switchingSpeaker}
          testId="private-call-speaker"
        />
        <Control
          icon={<HangUpIcon size={26} />}
          label={props.ending ? '结束中' : '挂断'}
          onTap={props.ending ? undefined : props.onHangUp}
          danger
          busy={props.ending}
          testId="private-call-end"
        />
      </div>
    </div>
  );
}
