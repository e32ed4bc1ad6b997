// Under the activity carousel, for a user who started the first activation and has not finished it: how far
// they are, and a way back into the onboarding at the step still to do.
import { useStore } from 'jotai';
import { useRef } from 'react';
import { debugLog } from '../../../shared/debug_log';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import {
  onboardingProgressProvider,
  useOptionalOnboardingProgress,
} from '../../onboarding/data/onboarding_controller';
import type { OnboardingProgress } from '../../onboarding/data/onboarding_store';
import { ChevronRightIcon } from '../../../shared/widgets/icons/glyphs/chevron_right_icon';
import { RouteIcon } from '../../../shared/widgets/icons/glyphs/route_icon';
import styles from './onboarding_task_card.module.css';
import { onboardingPath } from '../../onboarding/onboarding_paths';

export const ONBOARDING_TASK_TITLE = '继续完成首次激活';

/** "已完成社交连接 · 打开一条真实推荐" and its three siblings. */
export function onboardingTaskStatusLine(
  progress: Pick<OnboardingProgress, 'followSucceeded' | 'groupJoinSucceeded' | 'contentOpened'>,
): string {
  // Either a follow or a joined group completes the first half, and the second half depends on
  // `contentOpened` alone. With only `groupJoinSucceeded` true the line reads "已完成社交连接 ·
  // 打开一条真实推荐".
  const social =
    progress.followSucceeded || progress.groupJoinSucceeded ? '已完成社交连接' : '关注或加入一个域群';
  const content = progress.contentOpened ? '已打开推荐内容' : '打开一条真实推荐';
  return `${social} · ${content}`;
}

/**
 * Draws nothing until the progress has loaded and offers a resume. The hooks stand above that
 * early return because React needs them in the same order at every render.
 */
export function OnboardingTaskCard({ userId }: { userId: string }) {
  const state = useOptionalOnboardingProgress(userId);
  const store = useStore();
  const navigator = useAppNavigator();
  const view = useZurarViewContext();
  // taps while the progress is being saved open nothing more: one tap, one onboarding page
  const resuming = useRef(false);
  if (!state || state.status !== 'data' || !state.value.shouldOfferResume) return null;
  const progress = state.value;
  // The resume is prepared first and the onboarding page pushed after it, so a failed save leaves
  // the user on the home page with the card still there to tap.
  const resume = async () => {
    // A ref changes at once, so a second tap in the same task already finds it set; state would
    // only show after a render.
    if (resuming.current) return;
    resuming.current = true;
    try {
      await store.get(onboardingProgressProvider(userId)).prepareResume();
    } catch (error) {
      debugLog('home: preparing the onboarding resume failed', error);
      // Skips the push, yet the `finally` below still runs, so the next tap can try again.
      return;
    } finally {
      // The lock covers the save alone: it opens again before the push, after a success as after a
      // failure.
      resuming.current = false;
    }
    // The save can outlast the page; a user who has left it meanwhile is not pulled into the
    // onboarding.
    if (view.mounted) void navigator.push(onboardingPath());
  };
  return (
    <div className={styles.slot}>
      <ZurarSurface
        tone="muted"
        padding={16}
        onTap={() => void resume()}
        data-testid="home-onboarding-task-card"
      >
        <div className={styles.row}>
          <span className={styles.iconBox}>
            <RouteIcon size={22} />
          </span>
          <span className={styles.text}>
            <span className={styles.title}>{ONBOARDING_TASK_TITLE}</span>
            <span className={styles.status}>{onboardingTaskStatusLine(progress)}</span>
          </span>
          <ChevronRightIcon size={20} className={styles.chevron} />
        </div>
      </ZurarSurface>
    </div>
  );
}
