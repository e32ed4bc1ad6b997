// The name of a new or renamed voice channel: at most 24 characters, never only spaces.
import { useEffect, useRef, useState } from 'react';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { clipTextUnits } from '../../../../shared/text_clip';
import styles from './voice_channel_side_sheet.module.css';

/**
 * Counted in UTF-16 units, as value.length and maxLength are, so a character such as '𠀀' takes
 * two. Cutting 'a' plus fifteen of them at 24 would split the twelfth pair, so clipping keeps
 * eleven and ends at 23 units.
 */
export const CHANNEL_NAME_MAX = 24;

export function ChannelNameDialog({
  title,
  initialValue,
  onClose,
}: {
  title: string;
  initialValue: string;
  /** the trimmed name, or none when the dialog was closed without one */
  onClose(name: string | undefined): void;
}) {
  // initialValue is read on mount only; a later change of the prop leaves the field as it is.
  // Clipping happens in onChange, so a longer stored name shows whole, with a counter such as
  // 31/24, until the first edit.
  const [value, setValue] = useState(initialValue.trim());
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // The back handler is registered once per mount and reads onClose through this ref; calling the
  // prop directly there would keep the first render's callback.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  // over the sheet: back closes this dialog only
  useEffect(
    () =>
      registerBackHandler({ first: true, canHandle: () => true, handle: () => closeRef.current(undefined) }),
    [],
  );
  // Shared by Enter and the save button. A name of only spaces does nothing and the dialog stays
  // open; ' 夜拍 ' is handed on as '夜拍'.
  const save = () => {
    const name = value.trim();
    if (name) onClose(name);
  };
  return (
    <div className={styles.nameScrim} onClick={() => onClose(undefined)}>
      <div
        className={styles.nameDialog}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="voice-channel-name-dialog"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // Key presses in the field bubble up to here. Stopping Escape keeps React handlers
          // further out from acting on the same press.
          if (event.key === 'Escape') {
            event.stopPropagation();
            onClose(undefined);
          }
        }}
      >
        <h2 className={styles.nameTitle}>{title}</h2>
        <p className={styles.nameHint}>
          {initialValue.trim()
            ? '更新后会立即同步给当前语音成员。'
            : '创建后会立即同步给当前域群的语音成员。'}
        </p>
        <label className={styles.nameField}>
          <span>频道名称</span>
          <input
            ref={input}
            value={value}
            maxLength={CHANNEL_NAME_MAX}
            placeholder="例如：开黑大厅"
            enterKeyHint="done"
            onChange={(event) => setValue(clipTextUnits(event.target.value, CHANNEL_NAME_MAX))}
            onKeyDown={(event) => {
              // an Enter that ends an input method's composition picks the characters, it does not save
              if (event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229) save();
            }}
          />
          <span className={styles.nameCounter}>
            {value.length}/{CHANNEL_NAME_MAX}
          </span>
        </label>
        <div className={styles.nameActions}>
          <button type="button" className={styles.textButton} onClick={() => onClose(undefined)}>
            取消
          </button>
          <button type="button" className={styles.saveButton} onClick={save}>
            保存
          </button>
        </div>
      </div>
    </div>
  );
}
