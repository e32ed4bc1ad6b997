// The small views the composer screens share: the pill button, tool buttons, the outlined surface, the
// labelled fields (the body keeps its caret in the shared state), image thumbnails, the linked workshop,
// topic chips, the tag field, the error banner and the progress bars.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import {
  ZurarField,
  type ZurarInputAction,
  type ZurarKeyboardType,
} from '../../../shared/widgets/zurar/zurar_field';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import type { WorkshopLink } from '../../feed/models/timeline_item';
import type { UploadProgress } from '../models/upload_models';
import {
  uploadProgressText,
  type ComposerCommonFields,
  type ComposerCommonState,
  type TextSelection,
} from './composer_common_state';
import type { ComposerImageSelection } from './composer_images';
import {
  ArrowBackIcon,
  CloseIcon,
  ErrorIcon,
  StorefrontIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import styles from './composer_pieces.module.css';

/**
 * Pill-shaped action button whose two reasons for being inert, work in progress and no handler,
 * end in the same disabled state. While busy, a spinner replaces the icon and text, and
 * `aria-label` still carries the label, so the button keeps its accessible name.
 */
export function ComposerPillButton({
  label,
  onPress,
  icon,
  busy = false,
  'data-testid': testId,
}: {
  label: string;
  onPress?: () => void;
  icon?: ReactNode;
  busy?: boolean;
  'data-testid'?: string;
}) {
  // A busy button ignores presses even when `onPress` is given, which keeps a second tap from
  // starting the same action again. With `busy` false and no `onPress` it is disabled too, but
  // shows its label instead of the spinner.
  const disabled = busy || !onPress;
  return (
    <button
      type="button"
      className={styles.pill}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-label={label}
      onClick={disabled ? undefined : onPress}
      data-testid={testId}
    >
      {busy ? (
        <span className={styles.spinner} role="progressbar" aria-label="处理中" />
      ) : (
        <>
          {icon}
          <span className={styles.pillLabel}>{label}</span>
        </>
      )}
    </button>
  );
}

export function BottomToolButton({
  icon,
  onPress,
  tooltip,
  'data-testid': testId,
}: {
  icon: ReactNode;
  onPress?: () => void;
  tooltip: string;
  'data-testid'?: string;
}) {
  // `!onPress || undefined` drops the `data-disabled` attribute entirely when a handler exists. A
  // plain `false` would be rendered as the text "false" and would still match a bare attribute
  // selector.
  return (
    <span className={styles.tool} title={tooltip} data-disabled={!onPress || undefined}>
      <ZurarIconAction semanticsLabel={tooltip} onTap={onPress} icon={icon} data-testid={testId} />
    </span>
  );
}

/**
 * Bordered container that becomes a keyboard-operable button only when `onPress` is given. Clicks
 * and key presses bubble up from the children, so ComposerTagField, which holds an input, uses it
 * without `onPress` and gets the branch that adds no handlers.
 */
export function ComposerOutlinedSurface({
  children,
  padding = 14,
  radius,
  onPress,
}: {
  children: ReactNode;
  padding?: number;
  radius?: number;
  onPress?: () => void;
}) {
  // Numbers become pixels, so the default padding is 14px. An omitted radius leaves the property
  // unset and the stylesheet decides, while an explicit 0 is kept and gives square corners.
  const style = { padding, borderRadius: radius ?? undefined };
  if (onPress)
    return (
      <div
        role="button"
        tabIndex={0}
        className={styles.outlined}
        style={style}
        onClick={onPress}
        onKeyDown={(event) => {
          // A `div` with a button role gets no key handling from the browser, so Enter and Space
          // have to be mapped to the press by hand.
          if (event.key === 'Enter' || event.key === ' ') {
            // Space would otherwise scroll the page as well as press the surface.
            event.preventDefault();
            onPress();
          }
        }}
      >
        {children}
      </div>
    );
  return (
    <div className={styles.outlined} style={style}>
      {children}
    </div>
  );
}

/** Puts the caret where the state says whenever `version` grows, and reports the field's own moves. */
function useCaretBridge(
  ref: React.RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
  selection: TextSelection | undefined,
  version: number | undefined,
  onSelectionChange: ((start: number, end: number) => void) | undefined,
  focusOnVersion: boolean,
) {
  // Starts at the version present on mount, so a field that mounts with version 3 does not grab
  // focus or move its caret; the first placement comes when the version differs from 3. A missing
  // version counts as 0.
  const applied = useRef(version ?? 0);
  // A layout effect runs after React has written the new value into the field and before the
  // browser paints. The offsets therefore apply to the new text, and the caret is not seen
  // jumping.
  useLayoutEffect(() => {
    const element = ref.current;
    // The version check is what prevents a loop: a caret move reported below may come back as a
    // new `selection`, but with the version unchanged nothing is placed. State code that wants to
    // move the caret must change the version along with the selection.
    if (!element || version === undefined || !selection || version === applied.current) return;
    // Recorded before the negative check, so a version without a usable caret is used up and is
    // not retried when a later selection arrives under the same number.
    applied.current = version;
    // A negative start means there is no caret to place; focus is left alone as well.
    if (selection.start < 0) return;
    // Focus comes first so the user can go on typing at the new caret, and `preventScroll` keeps
    // the browser from scrolling the screen to the field.
    if (focusOnVersion) element.focus({ preventScroll: true });
    element.setSelectionRange(selection.start, selection.end);
  }, [ref, selection, version, focusOnVersion]);
  // Reporting works in the other direction, from field to state, and is separate from placement so
  // that each effect reruns only for its own inputs.
  useEffect(() => {
    const element = ref.current;
    if (!element || !onSelectionChange) return;
    // Input types without text selection return null here; -1 passes that on in the same form the
    // placement effect reads as "no caret".
    const report = () => onSelectionChange(element.selectionStart ?? -1, element.selectionEnd ?? -1);
    // No single event covers every caret move: `keyup` catches arrow keys, `click` catches pointer
    // placement, `input` catches typing, and `blur` records the last position before focus goes
    // elsewhere.
    const events = ['select', 'keyup', 'click', 'input', 'focus', 'blur'];
    for (const type of events) element.addEventListener(type, report);
    // ComposerBodyField passes a new inline callback on each render, so this effect reruns then.
    // Without the removal, old listeners would pile up and keep calling outdated callbacks.
    return () => {
      for (const type of events) element.removeEventListener(type, report);
    };
  }, [ref, onSelectionChange]);
}

export interface ComposerFieldProps {
  label: string;
  value: string;
  onChange: (value: string, selection: TextSelection) => void;
  hint?: string;
  minLines?: number;
  maxLines?: number;
  maxLength?: number;
  keyboardType?: ZurarKeyboardType;
  inputAction?: ZurarInputAction;
  enabled?: boolean;
  selection?: TextSelection;
  /**
   * Change this together with `selection` to move the caret; a new `selection` alone is ignored.
   */
  selectionVersion?: number;
  onSelectionChange?: (start: number, end: number) => void;
  'data-testid'?: string;
}

/** The kit's field with a bold label; the body's caret travels with the shared state. */
export function ComposerZurarField(props: ComposerFieldProps) {
  const ref = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  useCaretBridge(ref, props.selection, props.selectionVersion, props.onSelectionChange, true);
  return (
    <div className={styles.field}>
      <ZurarField
        ref={ref}
        label={props.label}
        value={props.value}
        onChange={(value) => {
          const element = ref.current;
          // The caret is read from the element at the moment of the change, so text and caret
          // reach the state together. If the element gives no position, the end of the text is
          // used: "abc" yields 3 to 3.
          props.onChange(value, {
            start: element?.selectionStart ?? value.length,
            end: element?.selectionEnd ?? value.length,
          });
        }}
        hintText={props.hint}
        minLines={props.minLines}
        maxLines={props.maxLines ?? 1}
        maxLength={props.maxLength}
        keyboardType={props.keyboardType}
        inputAction={props.inputAction}
        enabled={props.enabled ?? true}
        data-testid={props['data-testid']}
      />
    </div>
  );
}

/** The title field of a composer screen. */
export function ComposerTitleField({
  state,
  snapshot,
  ...field
}: {
  state: Pick<ComposerCommonState, 'setTitle'>;
  snapshot: Pick<ComposerCommonFields, 'title'>;
} & Pick<ComposerFieldProps, 'hint' | 'maxLines' | 'maxLength' | 'data-testid'>) {
  // No selection props are passed, so the caret bridge stays idle and the browser manages the
  // title's caret. The fixed props follow the spread and therefore win over it.
  return (
    <ComposerZurarField
      {...field}
      label="标题"
      value={snapshot.title}
      inputAction="next"
      onChange={(value) => state.setTitle(value)}
    />
  );
}

/** The body field of a composer screen: its text and caret are the state's own. */
export function ComposerBodyField({
  state,
  snapshot,
  ...field
}: {
  state: Pick<ComposerCommonState, 'setSelection' | 'setContent'>;
  snapshot: Pick<ComposerCommonFields, 'content' | 'selection' | 'selectionVersion'>;
} & Pick<ComposerFieldProps, 'label' | 'hint' | 'minLines' | 'maxLines' | 'maxLength' | 'data-testid'>) {
  // Caret data makes a full circle here: typing goes through `setContent` with its selection,
  // plain caret moves go through `setSelection`, and `selectionVersion` brings back carets the
  // state wants placed.
  return (
    <ComposerZurarField
      {...field}
      value={snapshot.content}
      keyboardType="multiline"
      inputAction="enter"
      selection={snapshot.selection}
      selectionVersion={snapshot.selectionVersion}
      onSelectionChange={(start, end) => state.setSelection(start, end)}
      onChange={(value, selection) => state.setContent(value, selection)}
    />
  );
}

/** A bare multi-line editor (the column body), with the caret bridge. */
export function ComposerBareTextArea({
  value,
  onChange,
  hint,
  minLines,
  enabled = true,
  selection,
  selectionVersion,
  onSelectionChange,
  className,
  label,
  'data-testid': testId,
}: {
  value: string;
  onChange: (value: string, selection: TextSelection) => void;
  hint?: string;
  minLines: number;
  enabled?: boolean;
  selection?: TextSelection;
  selectionVersion?: number;
  onSelectionChange?: (start: number, end: number) => void;
  className?: string;
  label: string;
  'data-testid'?: string;
}) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useCaretBridge(ref, selection, selectionVersion, onSelectionChange, true);
  return (
    <textarea
      ref={ref}
      className={className}
      value={value}
      rows={minLines}
      placeholder={hint}
      disabled={!enabled}
      aria-label={label}
      data-testid={testId}
      onChange={(event) =>
        onChange(event.target.value, {
          start: event.target.selectionStart,
          end: event.target.selectionEnd,
        })
      }
    />
  );
}

/** The in-memory bytes or picked file as an image, else the stored URL, else a plain box. */
export function ComposerImagePreview({ selection }: { selection: ComposerImageSelection }) {
  const source = selection.source;
  const remote = (selection.remoteUrl ?? '').trim();
  // Local data wins over the stored URL. An empty byte array does not count as data, so such a
  // source needs a `file` to take this branch, matching how LocalImage picks its blob. The key
  // remounts LocalImage for a new id, which its run-once effect depends on.
  if (source && ((source.bytes?.length ?? 0) > 0 || source.file))
    return <LocalImage selection={selection} key={selection.id} />;
  if (remote !== '')
    return <img className={styles.previewImage} src={resolveMediaUrl(remote)} alt="" draggable={false} />;
  return <div className={styles.previewBox} aria-hidden="true" />;
}

/**
 * An object URL made once for the image element and revoked with it; the bytes are wrapped only then, not
 * on every redraw of the screen (typing redraws it).
 */
function LocalImage({ selection }: { selection: ComposerImageSelection }) {
  const ref = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    const source = selection.source;
    if (!element || !source) return;
    const blob =
      source.bytes && source.bytes.length > 0
        ? new Blob([source.bytes as BlobPart], { type: source.mimeType })
        : source.file;
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    element.src = url;
    // Object URLs keep their blob in memory until revoked, so unmounting the image has to release
    // it.
    return () => URL.revokeObjectURL(url);
    // a selection's content does not change while it keeps its id (the key)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // No `src` prop is given because the effect sets it on the element directly; React does not
  // manage the attribute, so redraws leave it alone.
  return <img ref={ref} className={styles.previewImage} alt="" draggable={false} />;
}

export function SelectedWorkshopCard({
  workshop,
  onRemove,
}: {
  workshop: WorkshopLink;
  onRemove?: () => void;
}) {
  // A cover that resolves to an empty value falls back to the storefront icon. Name and type are
  // trimmed below, so blank strings also get their default text.
  const cover = resolveMediaUrl(workshop.coverImage ?? '');
  return (
    <div className={styles.workshopCard} data-testid="composer-selected-workshop">
      <div className={styles.workshopCover}>
        {cover ? <img src={cover} alt="" /> : <StorefrontIcon size={22} />}
      </div>
      <div className={styles.workshopText}>
        <div className={styles.workshopName}>{workshop.name?.trim() || '我的工坊'}</div>
        <div className={styles.workshopType}>{workshop.businessTypeName?.trim() || '已插入到图文内容'}</div>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="移除工坊"
        title="移除工坊"
        disabled={!onRemove}
        onClick={onRemove}
      >
        <CloseIcon size={18} strokeWidth={2.2} />
      </button>
    </div>
  );
}

/**
 * Chips are keyed by the lowercased topic, so the list must hold no two topics that differ only in
 * case: "Vlog" and "vlog" would share a key. `onRemove` receives the topic in its original
 * spelling.
 */
export function SelectedTopicChips({
  topics,
  onRemove,
}: {
  topics: readonly string[];
  onRemove?: (tag: string) => void;
}) {
  if (topics.length === 0) return null;
  return (
    <div className={styles.topicChips} data-testid="composer-topic-chips">
      {topics.map((topic) => (
        <span key={topic.toLowerCase()} className={styles.topicChip}>
          #{topic}
          <button
            type="button"
            className={styles.topicChipRemove}
            aria-label={`移除话题 ${topic}`}
            disabled={!onRemove}
            onClick={() => onRemove?.(topic)}
          >
            <CloseIcon size={16} strokeWidth={2.2} />
          </button>
        </span>
      ))}
    </div>
  );
}

/** The explicit tag input (the video screen uses it). */
export function ComposerTagField({
  value,
  onChange,
  'data-testid': testId,
}: {
  value: string;
  onChange: (value: string) => void;
  'data-testid'?: string;
}) {
  return (
    <ComposerOutlinedSurface>
      <label className={styles.tagField}>
        <span className={styles.tagLabel}>标签</span>
        <input
          className={styles.tagInput}
          value={value}
          placeholder="剪辑  生活  vlog"
          enterKeyHint="done"
          onChange={(event) => onChange(event.target.value)}
          data-testid={testId}
        />
      </label>
    </ComposerOutlinedSurface>
  );
}

/**
 * The alert role makes screen readers announce the message when the banner appears. There is no
 * check for an empty message, so callers should render it only while there is an error.
 */
export function ComposerErrorBanner({
  message,
  'data-testid': testId,
}: {
  message: string;
  'data-testid'?: string;
}) {
  return (
    <div className={styles.errorBanner} role="alert" data-testid={testId}>
      <ErrorIcon size={20} />
      <span>{message}</span>
    </div>
  );
}

/**
 * Leaving out `aria-valuenow` marks the progress as indeterminate, unlike
 * ComposerUploadProgressBar, which reports a percentage.
 */
export function ThinProgressBar({ label }: { label: string }) {
  return <div className={styles.thinBar} role="progressbar" aria-label={label} />;
}

export function ComposerUploadProgressBar({
  progress,
  'data-testid': testId,
}: {
  progress: UploadProgress;
  'data-testid'?: string;
}) {
  // Progress is a fraction, clamped so the fill cannot leave its track: 1.3 becomes 1 and shows
  // 100%. The fill keeps the exact value while assistive text is rounded, so 0.456 draws 45.6% and
  // announces 46%.
  const value = Math.min(Math.max(progress.progress, 0), 1);
  const text = uploadProgressText(progress);
  return (
    <div
      className={styles.upload}
      role="progressbar"
      aria-label={text}
      aria-valuenow={Math.round(value * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuetext={`${Math.round(value * 100)}%`}
      data-testid={testId}
    >
      <div className={styles.uploadText}>{text}</div>
      <div className={styles.uploadTrack}>
        <div className={styles.uploadFill} style={{ width: `${value * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Without `onBack` the back button stays in place but is disabled, so the layout of the bar does
 * not depend on whether there is somewhere to return to.
 */
export function ComposerTopBar({
  title,
  onBack,
  backTestId,
}: {
  title: string;
  onBack?: () => void;
  backTestId: string;
}) {
  return (
    <div className={styles.topBar}>
      <button
        type="button"
        className={styles.backButton}
        aria-label="返回"
        disabled={!onBack}
        onClick={onBack}
        data-testid={backTestId}
      >
        <ArrowBackIcon size={22} strokeWidth={2} />
      </button>
      <h1 className={styles.topTitle}>{title}</h1>
      <span className={styles.topSpacer} />
    </div>
  );
}
