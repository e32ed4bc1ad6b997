/*
 * Renders the page of one activity and turns a press on its button into a route change or an
 * external launch. The page prefers the fetched detail, uses the activity passed through the route
 * while the request is pending, and otherwise shows a spinner or the unavailable text. A press
 * goes to openActivityTarget, which picks the destination from the target type. The navigator it
 * receives is wrapped so that its pushes go through pushOnce, and the launcher comes from a
 * provider so that a store can supply another one.
 */
import { useMemo } from 'react';
import { useParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { WindowUrlLauncher, type UrlLauncher } from '../../../platform/url_launcher';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import {
  useAppNavigator,
  usePushOnce,
  useRouteExtra,
  type AppNavigator,
} from '../../../shared/routing/navigation';
import { CachedMediaImage } from '../../../shared/widgets/cached_media_image';
import { BackIcon, CloseIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { useHomeActivityDetail } from '../data/home_activity_queries';
import { ActivityTargetType, HomeActivity } from '../models/home_activity';
import styles from './home_activity_detail_page.module.css';
import { exhibitionDetailPath, marketPath } from '../../../shared/routing/shell_paths';
import { activityChannelPath } from '../home_activity_paths';
import { postDetailPath, videoDetailPath } from '../../feed/feed_paths';

export const ACTIVITY_UNAVAILABLE_TEXT = '该活动当前不可访问';

/** Opens web addresses of activities; tests put a recording one here. */
export const urlLauncherProvider = atomWithLazy<UrlLauncher>(() => new WindowUrlLauncher());

/** Only an https address is opened outside the app. */
export function httpsAddressOf(value: string): string | undefined {
  // The URL constructor throws on text that is no absolute address, so "not a uri" ends in the
  // catch and gives undefined.
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** What the activity's button does; every target value goes into the route as one encoded segment. */
export async function openActivityTarget(
  activity: HomeActivity,
  navigator: AppNavigator,
  launcher: UrlLauncher,
): Promise<void> {
  const value = activity.targetValue;
  switch (activity.targetType) {
    case ActivityTargetType.exhibition:
      // The promise of push is deliberately not awaited, so this function finishes without waiting
      // for whatever the pushed page returns.
      void navigator.push(exhibitionDetailPath(value));
      return;
    case ActivityTargetType.video:
      void navigator.push(videoDetailPath(value));
      return;
    case ActivityTargetType.post:
      void navigator.push(postDetailPath(value));
      return;
    case ActivityTargetType.market:
      // Market and community targets use go while the detail targets are pushed. The market path
      // takes no argument, so the target value is ignored here.
      navigator.go(marketPath());
      return;
    case ActivityTargetType.communityChannel:
      navigator.go(activityChannelPath(value));
      return;
    case ActivityTargetType.webPage: {
      const address = httpsAddressOf(value);
      // A rejected address launches nothing, and the press then has no effect.
      if (address) await launcher.launch(address);
      return;
    }
    // A target type without a case of its own does nothing, so an unexpected value from the server
    // cannot make the button throw here.
    default:
      return;
  }
}

/** The page of "/activities/:id"; `initial` is the activity the user tapped, shown while the detail loads. */
export function HomeActivityDetailPage({ id }: { id: string }) {
  const navigator = useAppNavigator();
  const pushOnce = usePushOnce(navigator);
  // a second tap before the target is on screen stacks no second page
  const targetNavigator = useMemo<AppNavigator>(
    () => ({
      ...navigator,
      // Only push is replaced; go and the rest come from the real navigator. The promise resolves
      // to undefined at once, so a caller cannot wait for the pushed page to close, which
      // openActivityTarget does not try to do.
      push: (to) => {
        pushOnce(to);
        return Promise.resolve(undefined);
      },
    }),
    [navigator, pushOnce],
  );
  const launcher = useAtomValue(urlLauncherProvider);
  const tapped = useRouteExtra(HomeActivity.is);
  const detail = useHomeActivityDetail(id);
  // while the detail loads, the activity the user tapped stands in; a failure or no activity shows neither
  const activity = detail.data ?? (detail.isPending ? tapped : undefined);

  // Used in the branch that has an activity; the other branch has a back button in its bar, and
  // both pop the page.
  const closeButton = (
    <button
      type="button"
      className={styles.close}
      onClick={() => navigator.pop()}
      aria-label="关闭活动详情"
      title="关闭活动详情"
      data-testid="home-activity-detail-close"
    >
      <CloseIcon size={22} />
    </button>
  );

  // Reached while the request is pending and the route brought no activity, or after it ended
  // without one. The isPending check below tells the two apart: spinner in the first case, text in
  // the second.
  if (!activity) {
    return (
      <div className={styles.page} data-testid="home-activity-detail">
        <header className={styles.bar}>
          <button type="button" className={styles.back} onClick={() => navigator.pop()} aria-label="返回">
            <BackIcon size={22} />
          </button>
          <h1 className={styles.barTitle}>活动详情</h1>
        </header>
        <div className={styles.center}>
          {detail.isPending ? (
            <span className={styles.spinner} role="progressbar" aria-label="加载中" />
          ) : (
            <p className={styles.unavailable}>{ACTIVITY_UNAVAILABLE_TEXT}</p>
          )}
        </div>
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="home-activity-detail">
      <header className={styles.bar} data-pinned="">
        <h1 className={styles.barTitle}>活动详情</h1>
        {closeButton}
      </header>
      <div className={styles.scroll}>
        <ActivityCover url={activity.coverUrl} />
        {activity.tag ? <p className={styles.tag}>{activity.tag}</p> : null}
        <h2 className={styles.title}>{activity.title}</h2>
        <p className={styles.summary}>{activity.summary}</p>
        <p className={styles.body}>{activity.body}</p>
        <div className={styles.action}>
          <ZurarButton
            label={activity.ctaLabel}
            expanded
            onPressed={() => void openActivityTarget(activity, targetNavigator, launcher)}
            data-testid="home-activity-detail-action"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Resolves the cover address against the current environment before loading it. The same span
 * serves as placeholder and as fallback, so both states look alike.
 */
function ActivityCover({ url }: { url: string }) {
  const environment = useAtomValue(appEnvironmentProvider);
  const resolved = resolveMediaUrl(url, environment);
  return (
    <CachedMediaImage
      url={resolved}
      className={styles.cover}
      fallback={<span className={styles.coverFallback} />}
      placeholder={<span className={styles.coverFallback} />}
    />
  );
}

/**
 * Route entry that turns the ":id" parameter into a prop, so that HomeActivityDetailPage itself
 * can be rendered with a plain id; an absent parameter becomes an empty string.
 */
export default function HomeActivityDetailRoute() {
  const { id } = useParams();
  return <HomeActivityDetailPage id={id ?? ''} />;
}
