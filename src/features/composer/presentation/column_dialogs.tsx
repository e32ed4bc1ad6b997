// The column's code-block and link dialogs.
import { useRef, useState, type ReactNode } from 'react';
import { CODE_LANGUAGE_SHORTCUTS, type ColumnCodeBlockValue } from './column_body';
import { CodeIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { onNextKey } from '../../../shared/widgets/zurar/next_field';
import styles from './composer_dialogs.module.css';

/** The stop under a field, read out when it appears. */
function FieldError({ message, 'data-testid': testId }: { message?: string; 'data-testid'?: string }) {
  if (!message) return null;
  return (
    <span className={styles.error} role="alert" data-testid={testId}>
      {message}
    </span>
  );
}

/** A labelled field of a dialog. */
function DialogField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      {children}
    </label>
  );
}

/** Cancel and the dialog's own action. */
function DialogActions({
  onCancel,
  onSubmit,
  submitTestId,
  children,
}: {
  onCancel: () => void;
  onSubmit: () => void;
  submitTestId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.textButton} onClick={onCancel}>
        取消
      </button>
      <button type="button" className={styles.filledButton} onClick={onSubmit} data-testid={submitTestId}>
        {children}
      </button>
    </div>
  );
}

export function ColumnCodeBlockDialog({
  initial,
  submitLabel,
  close,
}: {
  initial: ColumnCodeBlockValue;
  submitLabel: string;
  close: (value?: ColumnCodeBlockValue) => void;
}) {
  const [language, setLanguage] = useState(initial.language.trim());
  const [code, setCode] = useState(initial.code);
  const [error, setError] = useState<string | undefined>();
  const languageRef = useRef<HTMLInputElement | null>(null);
  const submit = () => {
    if (code.trim() === '') {
      setError('请填写代码内容');
      return;
    }
    close({ language: language.trim(), code });
  };
  return (
    <div className={styles.body} data-testid="column-code-block-dialog">
      <h2 className={styles.title}>代码块</h2>
      <DialogField label="语言标识">
        <input
          ref={languageRef}
          className={styles.textInput}
          value={language}
          placeholder="例如 dart / javascript / python"
          enterKeyHint="next"
          onKeyDown={onNextKey}
          data-testid="column-code-language"
          onChange={(event) => setLanguage(event.target.value)}
        />
        <span className={styles.note}>用于详情页展示语言，并按标准 Markdown fenced code block 保存。</span>
      </DialogField>
      <div className={styles.chips}>
        {CODE_LANGUAGE_SHORTCUTS.map((shortcut) => (
          <button
            key={shortcut}
            type="button"
            className={styles.chip}
            onClick={() => {
              setLanguage(shortcut);
              const element = languageRef.current;
              if (element) queueMicrotask(() => element.setSelectionRange(shortcut.length, shortcut.length));
            }}
          >
            {shortcut}
          </button>
        ))}
      </div>
      <DialogField label="代码内容">
        <textarea
          className={styles.codeInput}
          value={code}
          placeholder="在这里粘贴或编写代码"
          rows={12}
          spellCheck={false}
          autoFocus={initial.code.trim() === ''}
          data-testid="column-code-content"
          onChange={(event) => setCode(event.target.value)}
        />
        <FieldError message={error} />
      </DialogField>
      <p className={styles.note}>插入后会作为独立代码块进入专栏正文，可再次编辑或删除。</p>
      <DialogActions onCancel={() => close()} onSubmit={submit} submitTestId="column-code-submit">
        <CodeIcon size={18} />
        {submitLabel}
      </DialogActions>
    </div>
  );
}

/** The address with "https://" added when it has no scheme; undefined when it names no host. */
export function normalizeLinkAddress(address: string): string | undefined {
  const trimmed = address.trim();
  const withScheme =
    trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    return url.hostname.trim() === '' ? undefined : withScheme;
  } catch {
    return undefined;
  }
}

export function ColumnLinkDialog({
  initialText,
  close,
}: {
  initialText: string;
  close: (value?: { text: string; url: string }) => void;
}) {
  const [text, setText] = useState(initialText.trim());
  const [url, setUrl] = useState('');
  const [error, setError] = useState<string | undefined>();
  const submit = () => {
    const label = text.trim();
    const address = url.trim();
    if (label === '') return setError('请填写显示文字');
    if (address === '') return setError('请填写链接地址');
    const normalized = normalizeLinkAddress(address);
    if (!normalized) return setError('链接格式不正确');
    close({ text: label, url: normalized });
  };
  return (
    <div className={styles.body} data-testid="column-link-dialog">
      <h2 className={styles.title}>插入链接</h2>
      <DialogField label="显示文字">
        <input
          className={styles.textInput}
          value={text}
          placeholder="例如：官方说明"
          enterKeyHint="next"
          onKeyDown={onNextKey}
          autoFocus={initialText.trim() === ''}
          data-testid="column-link-text"
          onChange={(event) => setText(event.target.value)}
        />
      </DialogField>
      <DialogField label="链接地址">
        <input
          className={styles.textInput}
          value={url}
          type="url"
          inputMode="url"
          placeholder="https://example.com"
          enterKeyHint="done"
          autoFocus={initialText.trim() !== ''}
          data-testid="column-link-url"
          onChange={(event) => setUrl(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              submit();
            }
          }}
        />
        <FieldError message={error} data-testid="column-link-error" />
      </DialogField>
      <p className={styles.note}>会以 Markdown 链接形式插入到正文。</p>
      <DialogActions onCancel={() => close()} onSubmit={submit} submitTestId="column-link-submit">
        插入
      </DialogActions>
    </div>
  );
}
