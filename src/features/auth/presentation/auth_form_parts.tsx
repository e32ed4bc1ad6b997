// Pieces shared by the sign-in and registration forms: mode tabs, the code button and its countdown,
// the error line, the rules row and the page frame behind both.
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ZurarPageScaffold } from '../../../shared/widgets/zurar/zurar_surface';
import { clampCountdownSeconds } from './auth_form_rules';
import styles from './auth_form_parts.module.css';

// ---- countdown --------------------------------------------------------------------------------------

/** Seconds before another code may be asked for; 0 means now. Stops by itself when the screen closes. */
export function useCodeCountdown(): { countdown: number; start: (seconds: number) => void } {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const remaining = useRef(0);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(
    (seconds: number) => {
      stop();
      remaining.current = clampCountdownSeconds(seconds);
      setCountdown(remaining.current);
      timer.current = setInterval(() => {
        if (remaining.current > 1) {
          remaining.current -= 1;
        } else {
          stop();
          remaining.current = 0;
        }
        setCountdown(remaining.current);
      }, 1000);
    },
    [stop],
  );

  useEffect(() => stop, [stop]);
  return { countdown, start };
}

// ---- mode tabs ----------------------------------------------------------------------------------------

export interface AuthModeOption {
  label: string;
  selected: boolean;
  onSelect: () => void;
}

/** Two equal tabs; a tab reacts only when enabled and not already selected. */
export function AuthModeSwitch({
  options,
  enabled,
}: {
  options: readonly AuthModeOption[];
  enabled: boolean;
}) {
  return (
    <div className={styles.modeSwitch}>
      {options.map((option) => (
        <ModeButton key={option.label} {...option} enabled={enabled} />
      ))}
    </div>
  );
}

function ModeButton({ label, selected, enabled, onSelect }: AuthModeOption & { enabled: boolean }) {
  return (
    <button
      type="button"
      className={styles.modeButton}
      data-selected={selected || undefined}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled && !selected ? onSelect : undefined}
    >
      <span className={styles.modeLabel}>{label}</span>
      <span className={styles.modeUnderline} aria-hidden="true" />
    </button>
  );
}

// ---- small controls -----------------------------------------------------------------------------------

/** A borderless button in the primary colour, for links inside the forms. */
export function AuthTextButton({
  label,
  onPressed,
  className,
  'data-testid': testId,
}: {
  label: string;
  /** Absent means disabled. */
  onPressed?: () => void;
  className?: string;
  'data-testid'?: string;
}) {
  return (
    <button
      type="button"
      className={[styles.textButton, className].filter(Boolean).join(' ')}
      disabled={!onPressed}
      onClick={onPressed}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** The button at the end of the code field: "发送中", "获取验证码" or the seconds left. */
export function CodeAction({
  sending,
  countdown,
  loading,
  onPressed,
  'data-testid': testId,
}: {
  sending: boolean;
  countdown: number;
  loading: boolean;
  onPressed: () => void;
  'data-testid'?: string;
}) {
  const label = sending ? '发送中' : countdown < 1 ? '获取验证码' : `${countdown}s`;
  const enabled = !sending && countdown === 0 && !loading;
  return (
    <AuthTextButton
      label={label}
      onPressed={enabled ? onPressed : undefined}
      className={styles.codeAction}
      data-testid={testId}
    />
  );
}

/** The error under the form; it opens and closes with a short animation and is read out when it changes. */
export function AuthErrorLine({ error }: { error: string | undefined }) {
  const [shown, setShown] = useState(error ?? '');
  if (error && error !== shown) setShown(error);
  const open = !!error;
  return (
    <div className={styles.errorLine} data-open={open}>
      <div className={styles.errorClip}>
        <div
          className={styles.errorText}
          role="status"
          aria-live="polite"
          aria-label={open ? `错误：${error}` : undefined}
          aria-hidden={!open || undefined}
        >
          {open ? shown : ''}
        </div>
      </div>
    </div>
  );
}

/** The rules checkbox; the link to the rules stays enabled while a sign-in runs. */
export function AgreementRow({
  agreed,
  enabled,
  onChanged,
  onOpenRules,
}: {
  agreed: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
  onOpenRules: () => void;
}) {
  return (
    <div className={styles.agreement}>
      <label className={styles.checkboxBox}>
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={agreed}
          disabled={!enabled}
          onChange={(event) => onChanged(event.target.checked)}
          aria-label="我已阅读并同意平台规则"
        />
      </label>
      <span className={styles.agreementText}>我已阅读并同意</span>
      <AuthTextButton label="《平台规则》" onPressed={onOpenRules} className={styles.rulesLink} />
    </div>
  );
}

// ---- page frame -------------------------------------------------------------------------------------

/** Dragging the content puts the on-screen keyboard away, as scrolling a form does in native apps. */
function dismissKeyboardOnDrag(_event: TouchEvent) {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}

/**
 * The sign-in screens' frame: the kit's page scaffold without top bar over a gradient backdrop from
 * `primarySoft` to the background at `fadeAt` of the height; the content column is at most 430 wide and
 * centred vertically while it fits.
 */
export function AuthScreenFrame({
  fadeAt,
  children,
  'data-testid': testId,
}: {
  fadeAt: string;
  children: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <div className={styles.screen} data-testid={testId}>
      <div
        className={styles.backdrop}
        aria-hidden="true"
        style={{
          background: `linear-gradient(to bottom, var(--zurar-color-primary-soft) 0%, var(--zurar-color-background) ${fadeAt}, var(--zurar-color-background) 100%)`,
        }}
      />
      <ZurarPageScaffold className={styles.scaffold}>
        <div className={styles.column} onTouchMove={dismissKeyboardOnDrag}>
          {children}
        </div>
      </ZurarPageScaffold>
    </div>
  );
}
