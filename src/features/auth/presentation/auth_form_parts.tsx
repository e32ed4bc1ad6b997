// Pieces shared by the sign-in and registration forms: the form panel, the phone and code fields, mode
// tabs, the code button and its countdown, the error line, the rules row and the page frame behind both.
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ZurarField, type ZurarInputAction } from '../../../shared/widgets/zurar/zurar_field';
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import { ApiError } from '../../../shared/network/api_error';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { rulesPath } from '../../../shared/routing/shell_paths';
import type { SendPhoneLoginCodeResult } from '../data/auth_repository';
import { useKeptState, type AuthFormMemory } from './auth_form_memory';
import {
  AUTH_MESSAGES,
  clampCountdownSeconds,
  CODE_MAX_LENGTH,
  digitsOnly,
  isValidChinaMobile,
  normalizePhone,
  PHONE_MAX_LENGTH,
} from './auth_form_rules';
import { acceptsDebugCode } from './register_build_settings';
import styles from './auth_form_parts.module.css';

// ---- countdown --------------------------------------------------------------------------------------

/** Whole seconds left before `endsAt`, rounded up; 0 for none or a past one. */
function secondsUntil(endsAt: number | undefined): number {
  return endsAt === undefined ? 0 : Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
}

/**
 * Seconds before another code may be asked for; 0 means now. Stops by itself when the screen closes; its end
 * time is kept in `kept`, so a screen that comes back goes on counting from it.
 */
export function useCodeCountdown(kept: AuthFormMemory<{ codeEndsAt: number }>): {
  countdown: number;
  start: (seconds: number) => void;
} {
  const [countdown, setCountdown] = useState(() => secondsUntil(kept.read('codeEndsAt')));
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const remaining = useRef(countdown);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const tick = useCallback(() => {
    if (remaining.current > 1) {
      remaining.current -= 1;
    } else {
      stop();
      remaining.current = 0;
    }
    setCountdown(remaining.current);
  }, [stop]);

  const start = useCallback(
    (seconds: number) => {
      stop();
      remaining.current = clampCountdownSeconds(seconds);
      kept.keep('codeEndsAt', Date.now() + remaining.current * 1000);
      setCountdown(remaining.current);
      timer.current = setInterval(tick, 1000);
    },
    [stop, tick, kept],
  );

  // a countdown that ran when the screen was covered ticks on at its own second marks
  useEffect(() => {
    const endsAt = kept.read('codeEndsAt');
    if (endsAt === undefined || remaining.current < 1) return;
    const firstTick = setTimeout(
      () => {
        tick();
        if (remaining.current > 0) timer.current = setInterval(tick, 1000);
      },
      endsAt - Date.now() - (remaining.current - 1) * 1000,
    );
    return () => clearTimeout(firstTick);
  }, [kept, tick]);

  useEffect(() => stop, [stop]);
  return { countdown, start };
}

/** The phone modes' number and code fields; `codeNote` stands under the code. */
export function AuthPhoneCodeFields({
  form,
  phoneLabel,
  loading,
  codeInputAction,
  onCodeSubmitted,
  codeNote,
  testIdPrefix,
}: {
  form: PhoneCodeForm;
  phoneLabel: string;
  loading: boolean;
  codeInputAction: ZurarInputAction;
  onCodeSubmitted?: () => void;
  codeNote?: string;
  testIdPrefix: string;
}) {
  const codeField = (
    <AuthCodeField
      value={form.code}
      onChange={form.setCode}
      loading={loading}
      inputAction={codeInputAction}
      onSubmitted={onCodeSubmitted}
      sending={form.sending}
      countdown={form.countdown}
      onSend={() => void form.send()}
      data-testid={`${testIdPrefix}-code-field`}
    />
  );
  return (
    <>
      <AuthPhoneField
        label={phoneLabel}
        value={form.phone}
        onChange={form.setPhone}
        enabled={!loading}
        data-testid={`${testIdPrefix}-phone-field`}
      />
      {codeNote ? (
        <div className={styles.codeGroup}>
          {codeField}
          <p className={styles.note}>{codeNote}</p>
        </div>
      ) : (
        codeField
      )}
    </>
  );
}

// ---- asking for a code --------------------------------------------------------------------------------

/** What a phone mode keeps while a page is pushed above its screen. */
export interface KeptPhoneCode {
  phone: string;
  code: string;
  codeEndsAt: number;
}

/** The number and code of a phone mode, and the request for a code. */
export interface PhoneCodeForm {
  readonly phone: string;
  setPhone(phone: string): void;
  readonly code: string;
  setCode(code: string): void;
  readonly countdown: number;
  readonly sending: boolean;
  send(): Promise<void>;
}

export function authErrorMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : String(error);
}

/**
 * The phone mode's number and code, and the code button's flow: the number is checked, one request runs at a time, then the countdown; a build
 * that accepts them fills in the code the stand-in hands back. `handleFailure` takes a failure the page
 * answers itself (true); any other shows its message.
 */
export function usePhoneCodeForm({
  initialPhone = '',
  memory,
  view,
  setError,
  request,
  handleFailure,
}: {
  initialPhone?: string;
  memory: AuthFormMemory<KeptPhoneCode>;
  view: { readonly mounted: boolean };
  setError: (error: string | undefined) => void;
  request: (phoneNumber: string) => Promise<SendPhoneLoginCodeResult>;
  handleFailure?: (failure: unknown, phoneNumber: string) => boolean;
}): PhoneCodeForm {
  const [phone, setPhone] = useKeptState(memory, 'phone', () => initialPhone);
  const [code, setCode] = useKeptState(memory, 'code', () => '');
  const { countdown, start } = useCodeCountdown(memory);
  const [sending, setSending] = useState(false);
  const send = async () => {
    const normalized = normalizePhone(phone);
    if (!isValidChinaMobile(normalized)) {
      setError(AUTH_MESSAGES.phoneInvalid);
      return;
    }
    if (sending || countdown >= 1) return;
    setError(undefined);
    setSending(true);
    try {
      const result = await request(normalized);
      if (!view.mounted) return;
      start(result.retryAfterSeconds);
      setSending(false);
      if (result.debugCode && acceptsDebugCode()) setCode(result.debugCode);
    } catch (failure) {
      if (!view.mounted) return;
      setSending(false);
      if (handleFailure?.(failure, normalized)) return;
      setError(authErrorMessage(failure));
    }
  };
  return { phone, setPhone, code, setCode, countdown, sending, send };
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

// ---- the form and its fields -------------------------------------------------------------------------

/**
 * The panel holding the form, under the tabs of its two modes (the other one, then the phone); the
 * browser's own submit never runs (the buttons and keys submit).
 */
export function AuthFormPanel({
  modes,
  phoneMode,
  enabled,
  onSelectMode,
  children,
  'data-testid': testId,
}: {
  modes: readonly [other: string, phone: string];
  phoneMode: boolean;
  enabled: boolean;
  onSelectMode: (phone: boolean) => void;
  children: ReactNode;
  'data-testid': string;
}) {
  return (
    <ZurarSurface tone="elevated" padding={20} data-testid={testId}>
      <form className={styles.form} autoComplete="on" noValidate onSubmit={(event) => event.preventDefault()}>
        <AuthModeSwitch
          enabled={enabled}
          options={[
            { label: modes[0], selected: !phoneMode, onSelect: () => onSelectMode(false) },
            { label: modes[1], selected: phoneMode, onSelect: () => onSelectMode(true) },
          ]}
        />
        {children}
      </form>
    </ZurarSurface>
  );
}

const phoneDigits = [digitsOnly(PHONE_MAX_LENGTH)];
const codeDigits = [digitsOnly(CODE_MAX_LENGTH)];

/** The mobile number of the phone modes. */
function AuthPhoneField({
  label,
  value,
  onChange,
  enabled,
  'data-testid': testId,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  'data-testid': string;
}) {
  return (
    <ZurarField
      label={label}
      value={value}
      onChange={onChange}
      hintText="请输入手机号"
      keyboardType="phone"
      inputAction="next"
      autofillHints={['telephoneNumber']}
      inputFormatters={phoneDigits}
      enabled={enabled}
      data-testid={testId}
    />
  );
}

/** The SMS code, with the button that asks for one at its end. */
function AuthCodeField({
  value,
  onChange,
  loading,
  inputAction,
  onSubmitted,
  sending,
  countdown,
  onSend,
  'data-testid': testId,
}: {
  value: string;
  onChange: (value: string) => void;
  loading: boolean;
  inputAction: ZurarInputAction;
  onSubmitted?: () => void;
  sending: boolean;
  countdown: number;
  onSend: () => void;
  'data-testid': string;
}) {
  return (
    <ZurarField
      label="验证码"
      value={value}
      onChange={onChange}
      hintText="请输入验证码"
      keyboardType="number"
      inputAction={inputAction}
      autofillHints={['oneTimeCode']}
      inputFormatters={codeDigits}
      enabled={!loading}
      onSubmitted={onSubmitted}
      trailing={<CodeAction sending={sending} countdown={countdown} loading={loading} onPressed={onSend} />}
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
}: {
  agreed: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  const navigator = useAppNavigator();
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
      <AuthTextButton
        label="《平台规则》"
        onPressed={() => void navigator.push(rulesPath())}
        className={styles.rulesLink}
      />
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
