// "@ 提及用户": the friends list, and a user search by nickname or UID.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { useKeyboardInset } from '../../../shared/widgets/zurar/use_keyboard_inset';
import type { DirectMessageUser } from '../../domain_groups/models/domain_group';
import type { MentionPickerSources } from './composer_common_state';
import {
  AtIcon,
  CloseIcon,
  CloudOffIcon,
  RefreshIcon,
  SearchIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { MentionPickerModel } from './mention_picker_model';
import styles from './mention_picker_dialog.module.css';
import dialogStyles from './composer_dialogs.module.css';

/**
 * Connects a `MentionPickerModel` to the dialog: the model owns loading, searching and the visible
 * users, and the component owns just the raw input text. Picking a row closes with that user; the
 * close button closes with no value.
 */
export function MentionPickerDialog({
  sources,
  close,
}: {
  sources: MentionPickerSources;
  close: (user?: DirectMessageUser) => void;
}) {
  // The lazy initialiser creates one model for the life of the dialog. A later change of `sources`
  // is not picked up.
  const [model] = useState(() => new MentionPickerModel(sources));
  const [text, setText] = useState('');
  // Opening and closing are tied to mounting. React's StrictMode runs this effect, its cleanup and
  // the effect again in development, so the model has to cope with `open()` after `close()`.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  // The methods are passed without their object, so they must work unbound. `getSnapshot` must
  // also return the same reference until something changes, or React would keep re-rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const keyboard = useKeyboardInset();
  // The single path for typed text and for the clear button, which passes an empty string. Setting
  // one side without the other would leave the field and the results out of step.
  const change = (value: string) => {
    setText(value);
    model.onKeywordChanged(value);
  };
  // Spinner and error page replace the results only when there is nobody to show. With users
  // already visible, a reload or a failure keeps the list in place, and an error then appears just
  // below the field.
  const empty = state.visibleUsers.length === 0;
  let results: React.ReactNode;
  if (state.loading && empty) {
    results = (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (state.error && empty) {
    results = (
      <div className={styles.center} data-testid="mention-picker-error">
        <CloudOffIcon size={34} />
        <p className={styles.errorText}>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => void model.loadCurrentUsers()}>
          <RefreshIcon size={18} />
          重试
        </button>
      </div>
    );
  } else {
    // An empty list picks its text in order: searching first, then no match for a keyword, then no
    // friends. Row keys fall back from id to uid to nickname, so users without an id still get a
    // key.
    results = (
      <>
        {state.searching ? (
          <div className={styles.thin} role="progressbar" aria-label="正在搜索用户" />
        ) : null}
        {empty ? (
          <div className={styles.center}>
            <p className={styles.hint}>
              {state.searching ? '正在搜索用户...' : state.keyword !== '' ? '没有找到匹配的用户' : '暂无好友'}
            </p>
          </div>
        ) : (
          <div className={styles.list}>
            {state.visibleUsers.map((user) => (
              <button
                key={user.id || user.uid || user.nickname}
                type="button"
                className={styles.row}
                data-testid={`mention-user-${user.id}`}
                onClick={() => close(user)}
              >
                <NetworkAvatar
                  name={user.nickname}
                  imageUrl={resolveMediaUrl(user.avatarUrl)}
                  size={42}
                  frameUrl={user.avatarFrameUrl || undefined}
                />
                <span className={styles.rowText}>
                  <span className={styles.nickname}>{user.nickname}</span>
                  {user.uid.trim() !== '' ? <span className={styles.uid}>UID {user.uid.trim()}</span> : null}
                </span>
                <AtIcon size={20} className={styles.at} />
              </button>
            ))}
          </div>
        )}
      </>
    );
  }
  // The height is what the keyboard leaves, less 48px, held between 220px and 620px. With an 800px
  // viewport and a 300px keyboard it is 452px; without the keyboard 752px is cut to 620px; a 400px
  // viewport with that keyboard gives 52px, raised to 220px.
  return (
    <div
      className={styles.dialog}
      style={{ height: `min(max(220px, calc(100dvh - ${keyboard}px - 48px)), 620px)` }}
      data-testid="mention-picker-dialog"
    >
      <div className={styles.header}>
        <h2 className={styles.title}>@ 提及用户</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          title="关闭"
          onClick={() => close()}
        >
          <CloseIcon size={20} strokeWidth={2.2} />
        </button>
      </div>
      <label
        className={dialogStyles.inputRow}
        data-trailing-action=""
        data-error={state.error ? '' : undefined}
      >
        <SearchIcon size={18} />
        <input
          className={dialogStyles.input}
          value={text}
          placeholder="搜索昵称或 UID"
          enterKeyHint="search"
          aria-label="搜索昵称或 UID"
          data-testid="mention-search-field"
          onChange={(event) => change(event.target.value)}
          onKeyDown={(event) => {
            // Enter also confirms a candidate in an input method, which matters for Chinese
            // nicknames. Without the `isComposing` check, that key press would search for
            // half-finished text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              model.searchImmediately();
            }
          }}
        />
        {text.trim() !== '' ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="清除搜索"
            title="清除搜索"
            onClick={() => change('')}
          >
            <CloseIcon size={16} strokeWidth={2.2} />
          </button>
        ) : null}
      </label>
      {state.error ? <div className={styles.fieldError}>{state.error}</div> : null}
      <div className={styles.section}>{state.keyword !== '' ? '搜索结果' : '好友'}</div>
      <div className={styles.results}>{results}</div>
    </div>
  );
}
