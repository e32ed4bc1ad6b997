/*
 * Lists the content preferences the repository query returns and lets the user delete them one at
 * a time. The page picks one of three bodies from the query state: the list, a reload button after
 * a failed read, or a skeleton. The list gives every row a key built from its tag, and each row
 * runs its own deletion: confirm, delete through the repository, then invalidate the shared query
 * key. Rows never edit the list themselves, so a deleted preference disappears only when the query
 * has read again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useState } from 'react';
import { debugLog } from '../../../shared/debug_log';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { BackIcon, DeleteIcon, TuneIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarLoadingRegion, ZurarSkeleton } from '../../../shared/widgets/zurar/zurar_async_state';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import {
  showZurarConfirmation,
  showZurarNotice,
  useZurarViewContext,
} from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import {
  contentSettingsQueryKeys,
  contentSettingsRepositoryProvider,
  useContentRecommendationPreferences,
  type ContentRecommendationPreference,
} from '../data/content_settings_repository';
import styles from './content_preferences_page.module.css';
import { settingsPath } from '../settings_paths';

/** Whole scores without decimals, others with one; "+" before a positive score. */
export function formatPreferenceScore(score: number): string {
  const whole = score === Math.round(score);
  const text = whole ? String(Math.round(score)) : score.toFixed(1);
  const shown = text === '-0' ? '0' : text;
  // The sign test is strict, so 0 stays "0" while 3 gives "+3" and 2.5 gives "+2.5". A negative
  // score such as -1.5 already carries its minus from the number formatting.
  return score > 0 ? `+${shown}` : shown;
}

export function ContentPreferencesPage() {
  const navigator = useAppNavigator();
  const queryClient = useQueryClient();
  const preferences = useContentRecommendationPreferences();
  // Invalidating makes the mounted query fetch again, which turns isFetching on and so replaces
  // the reload button with the skeleton below.
  const reload = () =>
    void queryClient.invalidateQueries({ queryKey: contentSettingsQueryKeys.preferences() });

  let body;
  // Data kept from an earlier read is not shown once a later read has failed; the error branch
  // wins, so the user is never left with an outdated list and no hint.
  if (preferences.data !== undefined && !preferences.isError) {
    body = <PreferenceList preferences={preferences.data} />;
  } else if (preferences.isError && !preferences.isFetching) {
    body = (
      <div className={styles.center}>
        <ZurarButton
          label="重新加载"
          variant="secondary"
          onPressed={reload}
          data-testid="content-preferences-reload"
        />
      </div>
    );
  } else {
    // Covers both the first read and a retry after a failure. The index is good enough as a key
    // here because the six placeholders never move.
    body = (
      <ZurarLoadingRegion label="正在读取浏览偏好" excludeChildSemantics>
        <div className={styles.list}>
          {Array.from({ length: 6 }, (_, i) => (
            <ZurarSkeleton key={i} height={58} radius={12} />
          ))}
        </div>
      </ZurarLoadingRegion>
    );
  }

  // Back pops when a page lies beneath; when this page was opened directly there is none, so it
  // goes to the settings path instead.
  return (
    <ZurarPageScaffold data-testid="content-preferences-page">
      <div className={styles.topBar}>
        <ZurarIconAction
          semanticsLabel="返回"
          icon={<BackIcon />}
          onTap={() => (navigator.canPop() ? navigator.pop() : navigator.go(settingsPath()))}
        />
        <h1 className={styles.title}>浏览偏好</h1>
      </div>
      <div className={styles.body}>{body}</div>
    </ZurarPageScaffold>
  );
}

/**
 * Keys that follow the tag, not the position: a row keeps its running deletion when an earlier row goes
 * away. Equal tags are told apart by how many came before; the part after the last "#" is always that count.
 */
function preferenceKeys(preferences: readonly ContentRecommendationPreference[]): string[] {
  const seen = new Map<string, number>();
  return preferences.map(({ tag }) => {
    // For the tags a, b, a the keys become a#0, b#0 and a#1.
    const before = seen.get(tag) ?? 0;
    seen.set(tag, before + 1);
    return `${tag}#${before}`;
  });
}

function PreferenceList({ preferences }: { preferences: readonly ContentRecommendationPreference[] }) {
  if (preferences.length === 0) {
    return (
      <div className={styles.center}>
        <ZurarSurface padding={24} className={styles.emptyCard} data-testid="content-preferences-empty">
          <span className={styles.emptyIcon}>
            <TuneIcon size={32} />
          </span>
          <p className={styles.emptyText}>暂时没有浏览偏好</p>
        </ZurarSurface>
      </div>
    );
  }
  // Computed for the whole list at once because a key depends on the rows before it; keys[index]
  // belongs to preferences[index].
  const keys = preferenceKeys(preferences);
  return (
    <ul className={styles.list} aria-label="浏览偏好">
      {preferences.map((preference, index) => (
        <li key={keys[index]}>
          <PreferenceTile preference={preference} />
        </li>
      ))}
    </ul>
  );
}

function PreferenceTile({ preference }: { preference: ContentRecommendationPreference }) {
  const view = useZurarViewContext();
  const store = useStore();
  const queryClient = useQueryClient();
  // Local to the row, so several deletions can run side by side, each with its own spinner.
  const [deleting, setDeleting] = useState(false);

  const confirmDelete = async () => {
    const confirmed = await showZurarConfirmation({
      title: '删除浏览偏好',
      message: `确定删除 #${preference.tag} 的偏好权重吗？`,
      confirmLabel: '删除',
      cancelLabel: '取消',
      destructive: true,
    });
    // The row may have gone while the dialog was open, in which case even a confirmed deletion is
    // dropped.
    if (!confirmed || !view.mounted) return;
    setDeleting(true);
    try {
      await store.get(contentSettingsRepositoryProvider).deletePreference(preference.tag);
      // Not awaited, so a failing reload is not reported as a failed deletion.
      void queryClient.invalidateQueries({ queryKey: contentSettingsQueryKeys.preferences() });
    } catch (error) {
      debugLog('content preferences: deletion failed', error);
      showZurarNotice({
        context: view,
        title: '删除失败',
        message: '偏好暂时没有删除，请稍后重试。',
        tone: 'error',
      });
    } finally {
      // Runs after success and failure alike, so a row that is still there can be tapped again.
      if (view.mounted) setDeleting(false);
    }
  };

  return (
    <ZurarSurface
      padding={{ vertical: 8, start: 16, end: 6 }}
      data-testid={`content-preference-${preference.tag}`}
    >
      <div className={styles.tile}>
        <span className={styles.tag}>#{preference.tag}</span>
        <span className={styles.score} data-negative={preference.score < 0 || undefined}>
          {formatPreferenceScore(preference.score)}
        </span>
        <button
          type="button"
          className={styles.delete}
          title="删除偏好"
          aria-label="删除偏好"
          disabled={deleting}
          aria-busy={deleting || undefined}
          onClick={() => void confirmDelete()}
        >
          {deleting ? <span className={styles.spinner} aria-hidden="true" /> : <DeleteIcon size={22} />}
        </button>
      </div>
    </ZurarSurface>
  );
}

export default ContentPreferencesPage;
