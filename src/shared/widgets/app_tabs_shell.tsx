import {
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import { TAB_BRANCHES, tabIndexOfPath } from '../routing/route_table';
import { routeMatchPath } from '../routing/route_rules';
import { clearLeavingApp, markLeavingApp, registerBackHandler } from '../routing/back_intent';
import { silkRefreshSignalProvider } from '../../features/silk/data/silk_signals';
import {
  domainGroupDetailOpenProvider,
  domainGroupFriendSearchOpenProvider,
} from '../../features/domain_groups/data/domain_group_flags';
import { leaveApp } from '../../platform/app_exit';
import styles from './app_tabs_shell.module.css';
import { AppBottomNav } from './app_bottom_nav';
import { useShellRealtime } from './use_shell_realtime';
import { ShellCalls } from './shell_calls';
import { lazyPerMount } from './lazy_per_mount';
import {
  getZurarOverlaySnapshot,
  hideZurarNotice,
  subscribeZurarOverlays,
} from './zurar/zurar_overlay_controller';

// the drawer, its screens and the dialog library load with its first opening; when that fails the drawer
// stays shut and a later opening loads it afresh
const profileDrawerCode = lazyPerMount<ProfileDrawerHostProps>(
  () => import('./profile_drawer').then((module) => module.ProfileDrawerHost),
  ProfileDrawerUnavailable,
);

interface ProfileDrawerHostProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** the drawer's code did not arrive */
  onUnavailable?(): void;
}

function ProfileDrawerUnavailable({ open, onOpenChange, onUnavailable }: ProfileDrawerHostProps) {
  useEffect(() => {
    if (open) onOpenChange(false);
    onUnavailable?.();
  }, [open, onOpenChange, onUnavailable]);
  return null;
}

/**
 * The drawer as loaded when this slot was mounted: a fresh attempt on every render would suspend each
 * navigation anew, for good. A failed load unmounts the slot, so the next opening asks again.
 */
function ProfileDrawerSlot(props: ProfileDrawerHostProps) {
  const [Host] = useState(profileDrawerCode.current);
  return <Host {...props} />;
}

export const EXIT_WINDOW_MS = 1800;
export const EXIT_NOTICE_MS = 1100;
export const EXIT_NOTICE_TEXT = '再返回一次退出 APP';

/** Goes up with each exit notice: a snack bar that a tab page draws itself hides then. */
export const exitNoticeSignalProvider = atom(0);

interface ShellContextValue {
  openDrawer(): void;
  closeDrawer(): void;
  isDrawerOpen(): boolean;
}

const ShellContext = createContext<ShellContextValue | null>(null);

/** Lets a tab page open the profile drawer (the home avatar, the market and community pages). */
export function useShellDrawer(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('useShellDrawer is used outside the tab shell');
  return value;
}

export interface AppTabsShellProps {
  /** The screen of each branch, built the first time the branch is shown. */
  renderBranch(index: number, search: URLSearchParams): ReactNode;
  /** Whether a tab route is on screen (pages above the shell hide it but keep it alive). */
  active: boolean;
  /** The chat tab's unread count of private conversations. */
  chatUnreadCount?: number;
}

/**
 * One tab's screen. Memoised on its own inputs: the shell's own changes (the drawer, the back notice, the
 * chat badge) leave the tab pages as they are.
 */
const TabBranch = memo(function TabBranch({
  index,
  search,
  renderBranch,
}: {
  index: number;
  search: string;
  renderBranch: AppTabsShellProps['renderBranch'];
}) {
  return renderBranch(index, new URLSearchParams(search));
});

/** The bottom bar with the chat badge: the hubs' counts re-render it alone, not the tab pages. */
function ShellBottomNav({
  shown,
  currentIndex,
  chatUnreadCount,
  onTap,
}: {
  shown: boolean;
  currentIndex: number;
  chatUnreadCount: number | undefined;
  onTap: (index: number) => void;
}) {
  // connected while the shell is there, also while a conversation hides the bar
  const liveChatUnread = useShellRealtime();
  if (!shown) return null;
  return (
    <AppBottomNav
      currentIndex={currentIndex}
      chatUnreadCount={chatUnreadCount ?? liveChatUnread}
      onTap={onTap}
    />
  );
}

/**
 * The frame around the five tabs. Every branch stays mounted once shown, so each keeps its scroll and
 * state while another tab or a page above the shell is on screen.
 */
export function AppTabsShell({ renderBranch, active, chatUnreadCount }: AppTabsShellProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const store = useStore();
  // matched as the router matches it ("/Community" is the community tab)
  const routeIndex = tabIndexOfPath(routeMatchPath(location.pathname));
  // Follows the location while a tab route is on screen; keeps the last tab while a page covers the shell.
  const [tracked, setTracked] = useState(() => {
    const index = routeIndex >= 0 ? routeIndex : 0;
    return { index, visited: [index], search: { [index]: location.search } as Record<number, string> };
  });
  if (routeIndex >= 0 && (tracked.index !== routeIndex || tracked.search[routeIndex] !== location.search)) {
    setTracked({
      index: routeIndex,
      visited: tracked.visited.includes(routeIndex) ? tracked.visited : [...tracked.visited, routeIndex],
      search: { ...tracked.search, [routeIndex]: location.search },
    });
  }
  const currentIndex = tracked.index;
  const visited = tracked.visited;
  const branchSearch = tracked.search;
  const [drawerOpen, setDrawerOpen] = useState(false);
  // a page pushed over the shell covers the frame, its drawer included
  if (!active && drawerOpen) setDrawerOpen(false);
  const [drawerWanted, setDrawerWanted] = useState(false);
  if (drawerOpen && !drawerWanted) setDrawerWanted(true);
  const dropDrawer = useCallback(() => setDrawerWanted(false), []);
  const [exitNotice, setExitNotice] = useState(0);
  const lastBackPress = useRef<number | undefined>(undefined);
  const detailOpen = useAtomValue(domainGroupDetailOpenProvider);
  const bumpSilk = useSetAtom(silkRefreshSignalProvider);

  const onTabTap = useCallback(
    (index: number) => {
      lastBackPress.current = undefined;
      const branch = TAB_BRANCHES[index];
      // A tap on the current tab returns it to its first location; another tab comes back where it was.
      const search = index === currentIndex ? '' : (branchSearch[index] ?? '');
      navigate(`${branch.path}${search}`, { replace: true });
      if (index === 2) bumpSilk((n) => n + 1);
    },
    [currentIndex, branchSearch, navigate, bumpSilk],
  );

  const shell = useMemo<ShellContextValue>(
    () => ({
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
      isDrawerOpen: () => drawerOpen,
    }),
    [drawerOpen],
  );

  // Back on the tab area: drawer first, then the community page's search and conversation, then the exit window.
  useEffect(() => {
    if (!active) return undefined;
    return registerBackHandler({
      canHandle: () => true,
      handle: () => {
        if (drawerOpen) {
          setDrawerOpen(false);
          return;
        }
        if (currentIndex === 1 && store.get(domainGroupFriendSearchOpenProvider)) {
          store.set(domainGroupFriendSearchOpenProvider, false);
          return;
        }
        if (currentIndex === 1 && store.get(domainGroupDetailOpenProvider)) {
          store.set(domainGroupDetailOpenProvider, false);
          return;
        }
        const now = Date.now();
        const last = lastBackPress.current;
        if (last === undefined || now - last >= EXIT_WINDOW_MS) {
          lastBackPress.current = now;
          // the exit notice replaces whatever notice is on screen
          hideZurarNotice();
          store.set(exitNoticeSignalProvider, (n) => n + 1);
          setExitNotice((n) => n + 1);
          return;
        }
        lastBackPress.current = undefined;
        markLeavingApp();
        leaveApp(clearLeavingApp);
      },
    });
  }, [active, drawerOpen, currentIndex, store]);

  useEffect(() => {
    if (exitNotice === 0) return undefined;
    const timer = setTimeout(() => setExitNotice(0), EXIT_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [exitNotice]);

  // one notice at a time: a kit notice shown after it takes the exit notice's place
  useEffect(() => {
    if (exitNotice === 0) return undefined;
    const before = getZurarOverlaySnapshot().notice?.id;
    return subscribeZurarOverlays(() => {
      const notice = getZurarOverlaySnapshot().notice;
      if (notice && notice.id !== before) setExitNotice(0);
    });
  }, [exitNotice]);

  const conversationOpen = currentIndex === 1 && detailOpen;

  return (
    <ShellContext.Provider value={shell}>
      <div className={styles.shell} hidden={!active} inert={!active} data-testid="app-tabs-shell">
        <div className={styles.branches}>
          {visited.map((index) => (
            <section
              key={index}
              className={styles.branch}
              hidden={index !== currentIndex}
              data-testid={`tab-branch-${index}`}
              aria-label={TAB_BRANCHES[index].title}
            >
              <TabBranch index={index} search={branchSearch[index] ?? ''} renderBranch={renderBranch} />
            </section>
          ))}
        </div>
        <ShellBottomNav
          shown={!conversationOpen}
          currentIndex={currentIndex}
          chatUnreadCount={chatUnreadCount}
          onTap={onTabTap}
        />
        {drawerWanted && (
          <Suspense fallback={null}>
            <ProfileDrawerSlot open={drawerOpen} onOpenChange={setDrawerOpen} onUnavailable={dropDrawer} />
          </Suspense>
        )}
        <ShellCalls />
        {exitNotice > 0 && (
          <div key={exitNotice} className={styles.exitNotice} role="status" data-testid="exit-back-notice">
            {EXIT_NOTICE_TEXT}
          </div>
        )}
      </div>
    </ShellContext.Provider>
  );
}
