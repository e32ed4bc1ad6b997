import { useId, useState, type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { focusNextField, isNextKey } from './next_field';
import styles from './zurar_field.module.css';

/** Which on-screen keyboard the input asks for. */
export type ZurarKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';
/** The label of the keyboard's action key. */
export type ZurarInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter';
export type ZurarAutofillHint =
  'telephoneNumber' | 'email' | 'oneTimeCode' | 'nickname' | 'newPassword' | 'password' | 'username';
/** Rewrites a change before it reaches `onChange`; gets the new and the previous text. */
export type ZurarInputFormatter = (next: string, previous: string) => string;

const AUTOCOMPLETE: Record<ZurarAutofillHint, string> = {
  telephoneNumber: 'tel',
  email: 'email',
  oneTimeCode: 'one-time-code',
  nickname: 'nickname',
  newPassword: 'new-password',
  password: 'current-password',
  username: 'username',
};

const INPUT_MODE: Record<ZurarKeyboardType, { type: string; inputMode: string }> = {
  text: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

export interface ZurarFieldProps {
  label: string;
  /** The text; the field is controlled, `onChange` reports every edit. */
  value: string;
  onChange: (value: string) => void;
  hintText?: string;
  /** Shown under the input when not empty. */
  errorText?: string;
  /** Shown at the end inside the input (a visibility toggle, a code button). */
  trailing?: ReactNode;
  keyboardType?: ZurarKeyboardType;
  inputAction?: ZurarInputAction;
  inputFormatters?: readonly ZurarInputFormatter[];
  autofillHints?: readonly ZurarAutofillHint[];
  obscure?: boolean;
  enabled?: boolean;
  autoFocus?: boolean;
  /** 1 unless given; `null` grows without limit. */
  maxLines?: number | null;
  minLines?: number;
  maxLength?: number;
  onSubmitted?: (value: string) => void;
  ref?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  'data-testid'?: string;
}

/** Whether the field is one line, and which keyboard it asks for. */
export function zurarFieldLayout(
  props: Pick<ZurarFieldProps, 'obscure' | 'maxLines' | 'minLines' | 'keyboardType'>,
) {
  const obscure = props.obscure ?? false;
  const maxLines = obscure ? 1 : props.maxLines === undefined ? 1 : props.maxLines;
  const minLines = obscure ? 1 : props.minLines;
  const singleLine = maxLines === 1;
  const keyboardType: ZurarKeyboardType = props.keyboardType ?? (singleLine ? 'text' : 'multiline');
  return { obscure, maxLines, minLines, singleLine, keyboardType };
}

const linesHeight = (lines: number) => `calc(${lines}lh + 2 * var(--zurar-size-control-inset-vertical))`;

export function ZurarField(props: ZurarFieldProps) {
  const {
    label,
    value,
    onChange,
    hintText,
    errorText,
    trailing,
    inputAction,
    inputFormatters,
    autofillHints,
    enabled = true,
    autoFocus = false,
    maxLength,
    onSubmitted,
    ref,
    'data-testid': testId,
  } = props;
  const { obscure, maxLines, minLines, singleLine, keyboardType } = zurarFieldLayout(props);
  const inputId = useId();
  const errorId = useId();
  const hasError = !!errorText;
  // the line keeps its last text while it animates closed
  const [shownError, setShownError] = useState(errorText ?? '');
  if (hasError && errorText !== shownError) setShownError(errorText);

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = event.target.value;
    for (const format of inputFormatters ?? []) next = format(next, value);
    onChange(next);
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // a next key with no handler of the field's own goes on to the next field, on one line or several
    if (isNextKey(event) && !onSubmitted) {
      event.preventDefault();
      focusNextField(event.currentTarget);
      return;
    }
    // Enter that confirms an IME composition is not a submit
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (!singleLine) return;
    event.preventDefault();
    onSubmitted?.(value);
  };

  const mode = INPUT_MODE[keyboardType];
  const common = {
    id: inputId,
    className: styles.input,
    value,
    onChange: handleChange,
    onKeyDown: handleKeyDown,
    disabled: !enabled,
    autoFocus,
    maxLength,
    enterKeyHint: inputAction,
    inputMode: mode.inputMode as 'text',
    autoComplete: autofillHints?.length ? AUTOCOMPLETE[autofillHints[0]] : undefined,
    placeholder: hintText,
    'aria-label': label,
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError ? errorId : undefined,
    'data-testid': testId,
  };

  return (
    <div className={styles.field} data-enabled={enabled}>
      <label className={styles.label} htmlFor={inputId} aria-hidden="true">
        {label}
      </label>
      <div className={styles.box} data-error={hasError || undefined}>
        {singleLine ? (
          <input {...common} ref={ref as Ref<HTMLInputElement>} type={obscure ? 'password' : mode.type} />
        ) : (
          <textarea
            {...common}
            ref={ref as Ref<HTMLTextAreaElement>}
            rows={minLines ?? 1}
            style={{
              minBlockSize: `max(var(--zurar-size-control-height), ${linesHeight(minLines ?? 1)})`,
              maxBlockSize:
                maxLines === null
                  ? undefined
                  : `max(var(--zurar-size-control-height), ${linesHeight(maxLines)})`,
            }}
          />
        )}
        {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      </div>
      <div className={styles.errorLine} data-open={hasError} aria-hidden="true">
        <div className={styles.errorClip}>
          <div
            id={errorId}
            className={styles.errorText}
            data-testid={hasError ? `zurar-field-error-${label}` : undefined}
          >
            {shownError}
          </div>
        </div>
      </div>
    </div>
  );
}
