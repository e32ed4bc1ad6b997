// The home page's sub-views: the fixed top bar, the feed tabs, the compose button with its sheet, the scan
// message, and the tour layer (loaded when the tour starts).
import { lazy, memo, Suspense, useCallback, useRef, type ReactNode, type RefObject } from 'react';
import { useAtomValue } from 'jotai';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { debugLog } from '../../../shared/debug_log';
import type { PublicUser } from '../../auth/data/auth_models';
import { NotificationInboxButton } from '../../notifications/presentation/notification_inbox_button';
import { HomeFeedTab } from '../models/home_feed_tab';
import { HOME_COACH_STEPS } from './home_coach_steps';
import { AddIcon } from '../../../shared/widgets/icons/glyphs/add_icon';
import { ArticleIcon } from '../../../shared/widgets/icons/glyphs/article_icon';
import { ChevronRightIcon } from '../../../shared/widgets/icons/glyphs/chevron_right_icon';
import { EditNoteIcon } from '../../../shared/widgets/icons/glyphs/edit_note_icon';
import { PlayCircleIcon } from '../../../shared/widgets/icons/glyphs/play_circle_icon';
import { QrScannerIcon } from '../../../shared/widgets/icons/glyphs/qr_scanner_icon';
import { SearchIcon } from '../../../shared/widgets/icons/glyphs/search_icon';
import type { ScanMessage } from './platform_home_hooks';
import styles from './platform_home_page.module.css';
import { composePath } from '../../composer/composer_paths';
import { searchPath } from '../../feed/feed_paths';
import { messagesPath } from '../../../shared/routing/shell_paths';
import type { RouteTarget } from '../../../shared/routing/route_target';

/**
 * Used when `message.success` is true. Any other message takes the failure colour below, so there
 * is no neutral third look.
 */
const SCAN_SUCCESS_COLOR = '#7453A5';
const SCAN_FAILURE_COLOR = '#B42318';

/**
 * The rows of the compose sheet, from top to bottom. The sheet uses `route.path` as the React key,
 * so two entries must not share a path. The label is both the visible text and the accessible
 * name.
 */
export const COMPOSE_ENTRIES: ReadonlyArray<{
  label: string;
  route: RouteTarget<unknown>;
  /**
   * A function rather than an element, so each icon is created when the sheet renders its row.
   */
  icon: () => ReactNode;
}> = [
  { label: '发布视频', route: composePath('video'), icon: () => <PlayCircleIcon size={24} /> },
  { label: '发布图文', route: composePath('status'), icon: () => <EditNoteIcon size={24} /> },
  { label: '发布专栏', route: composePath('column'), icon: () => <ArticleIcon size={24} /> },
];

// the bars below are memoised: the page re-renders for its feeds and carousels, which they do not show

export const HomeTopBar = memo(function HomeTopBar({
  user,
  open,
  onOpenDrawer,
  onScan,
}: {
  /**
   * Undefined when nobody is signed in: the avatar then gets the name 'K' and neither picture nor
   * frame.
   */
  user: PublicUser | undefined;
  /** pushes a page, once for a double tap */
  open: (target: RouteTarget<unknown>) => void;
  /**
   * Undefined outside a tab shell. The avatar button still renders then, and a tap on it does
   * nothing.
   */
  onOpenDrawer: (() => void) | undefined;
  /**
   * Keep its identity stable, as the page does with `useCallback`: a new function on each page
   * render would defeat the memo.
   */
  onScan: () => void;
}) {
  // This subscribes the bar to the environment, so a change re-renders it and resolves the avatar
  // address again even when the memoised props stay the same.
  const environment = useAtomValue(appEnvironmentProvider);
  // An empty string means no picture. It is turned into undefined below, so the avatar gets no
  // image address instead of an empty one.
  const avatar = user ? resolveMediaUrl(user.avatarUrl, environment) : '';
  return (
    <div className={styles.topBar} data-testid="home-fixed-top-bar">
      <button
        type="button"
        className={styles.avatarButton}
        aria-label="打开个人菜单"
        onClick={() => onOpenDrawer?.()}
        data-testid="home-avatar"
      >
        <NetworkAvatar
          name={user?.nickname ?? 'K'}
          imageUrl={avatar || undefined}
          size={36}
          frameUrl={user?.currentAvatarFrame}
        />
      </button>
      <ZurarIconAction
        semanticsLabel="扫一扫"
        icon={<QrScannerIcon size={22} />}
        onTap={onScan}
        data-testid="home-scan-action"
      />
      <button
        type="button"
        className={styles.searchEntry}
        onClick={() => open(searchPath())}
        data-testid="home-search-entry"
      >
        <SearchIcon size={18} />
        <span>搜一搜</span>
      </button>
      <NotificationInboxButton tooltip="Open notifications" onPressed={() => open(messagesPath())} />
    </div>
  );
});

/**
 * The selection lives in the page: a tap only reports the tab, and the underline moves once
 * `activeTab` comes back changed. The buttons follow `HomeFeedTab.values`, the same list the page
 * builds the pager's pages from, so both keep one order.
 */
export const HomeFeedTabs = memo(function HomeFeedTabs({
  activeTab,
  onSelect,
}: {
  activeTab: HomeFeedTab;
  /**
   * Also called when the active tab is tapped again; nothing is filtered here.
   */
  onSelect: (tab: HomeFeedTab) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist" aria-label="首页内容">
      {HomeFeedTab.values.map((tab) => {
        // `aria-selected` needs an explicit false, while `data-selected` becomes undefined so that
        // the attribute is absent on the other tabs.
        const selected = tab === activeTab;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.tab}
            data-selected={selected || undefined}
            onClick={() => onSelect(tab)}
            data-testid={`home-feed-tab-${tab}`}
          >
            <span className={styles.tabLabel}>{HomeFeedTab.label(tab)}</span>
            <span className={styles.tabUnderline} />
          </button>
        );
      })}
    </div>
  );
});

export const HomeComposeButton = memo(function HomeComposeButton({
  open,
  anchorRef,
}: {
  /** pushes a page, once for a double tap */
  open: (target: RouteTarget<unknown>) => void;
  /**
   * Sits on the wrapper around the button. The page passes the same ref as the last tour anchor,
   * index 3.
   */
  anchorRef: RefObject<HTMLDivElement | null>;
}) {
  // set from the tap until the sheet closes, so a second tap while its code loads stacks no second sheet
  const opening = useRef(false);
  const showComposeSheet = useCallback(async () => {
    if (opening.current) return;
    // Set before the first await: set after the import, two quick taps would both pass the check
    // above. A ref shows the change at once, where state would wait for a render.
    opening.current = true;
    try {
      // the sheet's code loads with its first opening
      const { ZurarSheet, showZurarSheet } = await import('../../../shared/widgets/zurar/zurar_sheet');
      // the closing sheet still takes taps: one row is chosen per showing
      let chosen = false;
      // Awaited only to hold `opening` until the sheet is done. Its result is ignored, because the
      // row's own click handler pushes the page.
      await showZurarSheet<string>(
        (close) => (
          <ZurarSheet showHandle={false} data-testid="home-compose-sheet">
            {COMPOSE_ENTRIES.map((entry) => (
              <button
                key={entry.route.path}
                type="button"
                className={styles.composeTile}
                aria-label={entry.label}
                onClick={() => {
                  if (chosen) return;
                  // Local to this showing, so the next opening starts with nothing chosen.
                  chosen = true;
                  close();
                  open(entry.route);
                }}
              >
                <span className={styles.composeIcon}>{entry.icon()}</span>
                <span className={styles.composeLabel}>{entry.label}</span>
                <ChevronRightIcon size={20} className={styles.composeChevron} />
              </button>
            ))}
          </ZurarSheet>
        ),
        { label: '发布内容' },
      );
    } finally {
      // Also runs when the import fails; otherwise the button would stay dead until it is mounted
      // again. The error still reaches the click handler, which logs it.
      opening.current = false;
    }
  }, [open]);
  return (
    <div ref={anchorRef} className={styles.composeFab}>
      <button
        type="button"
        className={styles.composeButton}
        aria-label="发布内容"
        onClick={() =>
          void showComposeSheet().catch((error: unknown) =>
            debugLog('home: the compose sheet did not open', error),
          )
        }
        data-testid="home-compose-fab"
      >
        <AddIcon size={32} strokeWidth={2.2} />
      </button>
    </div>
  );
});

export function HomeScanMessageView({ message }: { message: ScanMessage | undefined }) {
  if (!message) return null;
  // Keyed by the message id, so a new message mounts a fresh element even when its text equals the
  // previous one.
  return (
    <div
      key={message.id}
      className={styles.scanMessage}
      style={{ backgroundColor: message.success ? SCAN_SUCCESS_COLOR : SCAN_FAILURE_COLOR }}
      role="status"
      data-testid="home-scan-message"
    >
      {message.text}
    </div>
  );
}

/**
 * Created once at module level: inside the component, each render would make a new type and mount
 * the overlay anew.
 */
const HomeCoachOverlay = lazy(() =>
  import('./home_coach_overlay').then((module) => ({ default: module.HomeCoachOverlay })),
);

/** The home tour over the page, one step per anchor. */
export function HomeCoachLayer({
  step,
  anchors,
  onStep,
  onFinish,
}: {
  step: number;
  /**
   * Must run parallel to `HOME_COACH_STEPS`, since one index reads both. Reordering either list
   * alone would put a step's text on the wrong target.
   */
  anchors: ReadonlyArray<RefObject<HTMLDivElement | null>>;
  onStep: (step: number) => void;
  /**
   * Called for a skip and after the last step alike, so the caller cannot tell the two apart.
   */
  onFinish: () => void;
}) {
  // A negative step means no tour. A step past the end finds no entry, so it shows nothing either.
  const coach = step >= 0 ? HOME_COACH_STEPS[step] : undefined;
  if (!coach) return null;
  return (
    <Suspense fallback={null}>
      <HomeCoachOverlay
        target={anchors[step]}
        title={coach.title}
        message={coach.message}
        step={step}
        stepCount={HOME_COACH_STEPS.length}
        onSkip={onFinish}
        onNext={() => {
          // With four steps, for example, step 2 moves on to 3, and step 3 finishes instead of
          // asking for a step 4 that does not exist.
          if (step >= HOME_COACH_STEPS.length - 1) onFinish();
          else onStep(step + 1);
        }}
      />
    </Suspense>
  );
}
