/*
 * Renders the settings screen: a scrolling column of titled cards whose rows either open something
 * or flip a setting held by the server. One query for content settings and one for private chat
 * feed switchViewOf, which reduces each to the phase, value and subtitle a switch row draws. A
 * flip travels the other way: the repository is called, and on success the matching query is
 * invalidated, so the row moves when the reread arrives. Theme choice and sign-out run in the
 * page's own handlers. Sign-out can outlive the page, because losing the session redirects away
 * from it while the handler is still waiting.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { Children, useContext, useState, type ReactNode } from 'react';
import { UNSAFE_DataRouterContext, useLocation } from 'react-router';
import type { AppPackageInfo } from '../../../platform/app_package_info';
import { debugLog } from '../../../shared/debug_log';
import { useKeptScrollPlace } from '../../../shared/routing/kept_scroll';
import { useAppNavigator } from '../../../shared/routing/navigation';
import {
  useAppThemeMode,
  useAppThemeModeController,
  type AppThemeMode,
} from '../../../shared/theme/theme_mode_controller';
import {
  BackIcon,
  BlockIcon,
  BrightnessAutoIcon,
  BubbleIcon,
  ChatIcon,
  CheckIcon,
  ChevronRightIcon,
  DarkModeIcon,
  ExploreIcon,
  FeedbackIcon,
  GavelIcon,
  LightModeIcon,
  MasonryIcon,
  PaletteIcon,
  PersonIcon,
  RefreshIcon,
  StorageIcon,
  SystemUpdateIcon,
  TuneIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarSkeleton } from '../../../shared/widgets/zurar/zurar_async_state';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import {
  showZurarConfirmation,
  showZurarNotice,
  useZurarViewContext,
} from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { showZurarSheet, ZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import { useAuthController } from '../../auth/data/auth_controller';
import { contentFeedQueryKeys } from '../../feed/data/content_feed_queries';
import { ContentKind } from '../../feed/models/timeline_item';
import { appVersionPromptControllerProvider } from '../data/app_version_prompt_controller';
import { currentAppPackageInfoProvider, formatCurrentAppVersionLabel } from '../data/app_version_repository';
import {
  contentSettingsQueryKeys,
  contentSettingsRepositoryProvider,
  useContentUserSettings,
} from '../data/content_settings_repository';
import {
  imSettingsQueryKeys,
  imSettingsRepositoryProvider,
  useImUserSettings,
} from '../data/im_settings_repository';
import styles from './settings_page.module.css';
import { homePath, loginPath, rulesPath } from '../../../shared/routing/shell_paths';
import { safeReturnTo } from '../../../shared/routing/route_rules';
import { localCachePath, profileEditPath } from '../../../shared/routing/profile_paths';
import { onboardingPath } from '../../onboarding/onboarding_paths';
import { blockedUsersPath, contentPreferencesPath, feedbackPath } from '../settings_paths';

/**
 * Subtitle of a switch row before any data has arrived. It is exported, like the failure text
 * below, because the rule tests compare against it.
 */
export const SETTINGS_READING_TEXT = '正在读取设置';
export const SETTINGS_READ_FAILED_TEXT = '设置读取失败，点击重试';
/**
 * Titles of the notices raised by a failed switch change. The row needs no rollback to go with
 * them, since it was not moved ahead of the answer.
 */
export const COCOON_UPDATE_FAILED = '信息茧房模式更新失败';
export const AGGREGATED_UPDATE_FAILED = '聚合浏览模式更新失败';
export const STRANGER_CHAT_UPDATE_FAILED = '陌生人私聊设置更新失败';
export const SIGN_OUT_FAILED_TITLE = '退出登录未完成';
export const SIGN_OUT_FAILED_MESSAGE = '请检查网络后重试。';

/**
 * One list feeds both the sheet's buttons and the row's subtitle, so a mode added here gets its
 * button and its label together. The array order is the order on screen.
 */
const THEME_MODE_OPTIONS: readonly { mode: AppThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: '跟随系统', icon: <BrightnessAutoIcon /> },
  { mode: 'light', label: '日间', icon: <LightModeIcon /> },
  { mode: 'dark', label: '夜间', icon: <DarkModeIcon /> },
];

/**
 * A mode missing from the list gives an empty string, which SettingsActionTile treats as no
 * subtitle, so the row would show its title alone.
 */
function themeModeLabel(mode: AppThemeMode): string {
  return THEME_MODE_OPTIONS.find((option) => option.mode === mode)?.label ?? '';
}

// The package info as a plain value: undefined while it is read, null when it could not be read.
const packageInfoOutcomeProvider = atom(async (get): Promise<AppPackageInfo | null> => {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach whoever reads the atom.
    return await get(currentAppPackageInfoProvider);
  } catch (error) {
    debugLog('settings: the package info could not be read', error);
    return null;
  }
});
/**
 * unwrap spares the page from suspending on the async atom. It would rethrow a rejection during
 * render, which is why the atom above turns failures into null first. The fallback ignores the
 * previous value, so a renewed read shows as undefined again and the version row goes back to
 * busy.
 */
const packageInfoValueProvider = unwrap(packageInfoOutcomeProvider, () => undefined);

/**
 * Picks what stands at the end of a switch row: a skeleton for 'loading', a refresh icon in a
 * fully clickable row for 'error', the switch itself for 'ready'.
 */
type SwitchPhase = 'loading' | 'error' | 'ready';

interface SwitchView {
  phase: SwitchPhase;
  /**
   * Filled in for each phase but drawn only in 'ready'; in the other two it is the last value
   * read, or the fallback.
   */
  value: boolean;
  subtitle: string;
}

/**
 * What a switch row shows of its settings value: a skeleton while any read runs, the failure while the
 * last read failed, else the value. During a reload the subtitle keeps what it said before.
 */
export function switchViewOf<T>(
  query: { readonly data?: T; readonly isError: boolean; readonly isFetching: boolean },
  read: (data: T) => boolean,
  fallback: boolean,
  texts: { on: string; off: string },
): SwitchView {
  // The fallback counts only while there is no data; data kept from an earlier read wins even
  // after a failed reread, so data false with fallback true gives false. With no data and neither
  // flag set, the row is 'ready' with the fallback value above the reading text.
  const value = query.data === undefined ? fallback : read(query.data);
  // The failure is tested first, so older data cannot hide it. isFetching plays no part here,
  // unlike in the phase below, and that is what keeps the text steady during a reload: data false
  // while fetching still reads texts.off.
  const subtitle = query.isError
    ? SETTINGS_READ_FAILED_TEXT
    : query.data === undefined
      ? SETTINGS_READING_TEXT
      : value
        ? texts.on
        : texts.off;
  // Fetching outranks the error. With both flags true the phase is 'loading' while the subtitle
  // still carries the failure text, and the row stops being a retry button until the read has
  // ended.
  const phase: SwitchPhase = query.isFetching ? 'loading' : query.isError ? 'error' : 'ready';
  return { phase, value, subtitle };
}

/**
 * Marks the content settings stale, which makes the mounted query read again. It serves both as
 * the retry of a failed row and as the last step of a successful change. The promise is dropped
 * because the outcome comes back through the query's own state.
 */
function invalidateContentSettings(queryClient: QueryClient) {
  void queryClient.invalidateQueries({ queryKey: contentSettingsQueryKeys.userSettings() });
}

/**
 * The same for the private chat row, whose data comes from useImUserSettings instead of the
 * content query.
 */
function invalidateImSettings(queryClient: QueryClient) {
  void queryClient.invalidateQueries({ queryKey: imSettingsQueryKeys.userSettings() });
}

export function SettingsPage() {
  const navigator = useAppNavigator();
  const location = useLocation();
  // Needed by confirmLogout, which asks for the current place after an await: location belongs to
  // the render that made the handler, while router.state is read at that moment. Without a data
  // router this is undefined. The UNSAFE_ prefix marks a react-router internal that can change
  // between releases, so look here when upgrading.
  const router = useContext(UNSAFE_DataRouterContext)?.router;
  const view = useZurarViewContext();
  // The handlers fetch repositories and the version prompt from the store at the moment of the
  // tap, so the page does not subscribe to them and is not rendered again on their account.
  const store = useStore();
  const queryClient = useQueryClient();
  const themeMode = useAppThemeMode();
  const themeController = useAppThemeModeController();
  const authController = useAuthController();
  const packageInfo = useAtomValue(packageInfoValueProvider);
  const contentSettings = useContentUserSettings();
  const imSettings = useImUserSettings();
  const [signingOut, setSigningOut] = useState(false);
  // the sub-pages open above this page: coming back finds the list where it was left
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The scroller and the column are kept in state and set through callback refs, because their
  // arrival has to cause a render that hands them to useKeptScrollPlace. A plain ref would fill
  // silently and leave the hook with null from the first render.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  useKeptScrollPlace('settings', scroller, column);

  // Both content rows are views of the same query, so they load, fail and recover together. They
  // differ in the field read, the texts and the fallback, which is off here and on for the
  // aggregated mode.
  const cocoon = switchViewOf(contentSettings, (s) => s.informationCocoonModeEnabled, false, {
    on: '按热度和你的偏好推荐',
    off: '完全按内容热度推荐',
  });
  const aggregated = switchViewOf(contentSettings, (s) => s.aggregatedBrowsingModeEnabled, true, {
    on: '保持当前推荐页布局',
    off: '按 1 个视频和 6 个图文聚合展示',
  });
  const strangerChat = switchViewOf(imSettings, (s) => s.acceptStrangerPrivateChat, true, {
    on: '非好友也可以向你发送私聊消息',
    off: '只有好友可以向你发送私聊消息',
  });

  // A settings page opened directly has nothing beneath it to pop, so the back button then leads
  // home.
  const goBack = () => (navigator.canPop() ? navigator.pop() : navigator.go(homePath()));

  // The switch is not moved ahead of the server: it shows what the next read returns.
  const change = async (run: () => Promise<unknown>, onSuccess: () => void, failure: string) => {
    try {
      // run is the only call inside the try, so an error thrown by onSuccess is not reported to
      // the user as a failed change.
      await run();
    } catch (error) {
      debugLog('settings: a switch change failed', error);
      // The request can outlast the page, and a notice about a switch that is no longer on screen
      // is left out; the log entry is written either way.
      if (view.mounted) showZurarNotice({ context: view, title: failure, message: '', tone: 'error' });
      // Leaving before onSuccess means that a failed change triggers no reread, and the row goes
      // on showing the value last read.
      return;
    }
    onSuccess();
  };

  const updateInformationCocoonMode = (enabled: boolean) =>
    change(
      () => store.get(contentSettingsRepositoryProvider).updateInformationCocoonMode(enabled),
      () => {
        invalidateContentSettings(queryClient);
        // This mode decides how recommendations are ranked, so the cached status and video feeds
        // still hold the old ranking and have to be read again as well. The aggregated mode below
        // rereads just the settings.
        void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.byKind(ContentKind.status) });
        void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.byKind(ContentKind.video) });
      },
      COCOON_UPDATE_FAILED,
    );

  const updateAggregatedBrowsingMode = (enabled: boolean) =>
    change(
      () => store.get(contentSettingsRepositoryProvider).updateAggregatedBrowsingMode(enabled),
      () => invalidateContentSettings(queryClient),
      AGGREGATED_UPDATE_FAILED,
    );

  // Repository and invalidation have to belong to the same settings: rereading the content query
  // here would leave this row on its old value after a successful change.
  const updateAcceptStrangerPrivateChat = (accept: boolean) =>
    change(
      () => store.get(imSettingsRepositoryProvider).updateAcceptStrangerPrivateChat(accept),
      () => invalidateImSettings(queryClient),
      STRANGER_CHAT_UPDATE_FAILED,
    );

  const selectThemeMode = async () => {
    // The mode at the time of the tap. The pressed state and the check mark in the sheet come from
    // this copy, so an open sheet does not follow a theme change made elsewhere.
    const current = themeMode;
    const chosen = await showZurarSheet<AppThemeMode>(
      (close) => (
        <ZurarSheet
          title="显示模式"
          subtitle="设置只影响当前设备，不会修改账号资料。"
          data-testid="theme-mode-sheet"
        >
          <div className={styles.sheetOptions}>
            {THEME_MODE_OPTIONS.map((option) => (
              <button
                key={option.mode}
                type="button"
                className={styles.sheetOption}
                aria-pressed={option.mode === current}
                onClick={() => close(option.mode)}
                data-testid={`theme-mode-${option.mode}`}
              >
                <span className={styles.sheetOptionIcon}>{option.icon}</span>
                <span className={styles.sheetOptionLabel}>{option.label}</span>
                {option.mode === current ? (
                  <span className={styles.sheetOptionCheck}>
                    <CheckIcon size={22} />
                  </span>
                ) : null}
              </button>
            ))}
          </div>
        </ZurarSheet>
      ),
      { label: '显示模式' },
    );
    // Undefined means that the sheet was closed without a button being pressed, so the stored mode
    // stays untouched.
    if (chosen === undefined) return;
    // stored again even when it is the current mode
    themeController
      .setMode(chosen)
      .catch((error: unknown) => debugLog('settings: storing the theme mode failed', error));
  };

  const checkVersion = () => {
    // Nothing waits for the check, so the row shows no progress for it; the row's busy state comes
    // from reading the package info alone.
    void store.get(appVersionPromptControllerProvider).checkAndPrompt(view, true);
  };

  const confirmLogout = async () => {
    const confirmed = await showZurarConfirmation({
      title: '退出登录',
      message: '确定要退出当前账号吗？',
      confirmLabel: '退出',
    });
    // The question may be answered after the page has gone, and in that case the account stays
    // signed in.
    if (!confirmed || !view.mounted) return;
    // While this is set the button spins and has no onPressed, so a second tap cannot start
    // another sign-out beside the running one.
    setSigningOut(true);
    // where the sign-in redirect sends this protected page once the account is signed out
    const redirect = loginPath(safeReturnTo(`${location.pathname}${location.search}${location.hash}`)).path;
    try {
      await authController.logout();
      // The redirect unmounts the page first and would bring the next sign-in back here; the router
      // outlives the page, so replace it with a plain sign-in, unless the user has gone elsewhere since.
      const now = router?.state.location;
      // Compares path and query with the string worked out before the sign-out. This works as long
      // as the route guard builds its redirect the same way, through loginPath and safeReturnTo;
      // if the two drift apart, the comparison fails and an unmounted page no longer replaces the
      // redirect. Without a data router the result is false.
      const atRedirect = now !== undefined && `${now.pathname}${now.search}` === redirect;
      // A page still mounted has not been redirected yet, so it goes to the sign-in itself.
      // Unmounted and standing at the redirect, the address is replaced. Unmounted and anywhere
      // else, the user is left where they are.
      if (view.mounted || atRedirect) navigator.go(loginPath());
    } catch (error) {
      debugLog('settings: sign-out failed', error);
      showZurarNotice({
        context: view,
        title: SIGN_OUT_FAILED_TITLE,
        message: SIGN_OUT_FAILED_MESSAGE,
        tone: 'error',
      });
    } finally {
      // Runs after success and failure alike. After a failed sign-out it is what makes the button
      // pressable again.
      if (view.mounted) setSigningOut(false);
    }
  };

  // Both null and undefined give the placeholder label, but the row is busy for undefined alone,
  // so a version check can still be started after the package info failed to load.
  const versionLabel = packageInfo ? formatCurrentAppVersionLabel(packageInfo) : '当前版本 --';

  return (
    <ZurarPageScaffold data-testid="settings-page">
      <div
        ref={setScroller}
        className={styles.scroll}
        onTouchMove={() => {
          // Dragging the page takes the focus off whatever holds it. activeElement may be null or
          // another kind of Element, and the check narrows it to one that has blur().
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }}
      >
        <div ref={setColumn} className={styles.column}>
          <div className={styles.topBar}>
            <ZurarIconAction
              semanticsLabel="返回"
              onTap={goBack}
              icon={<BackIcon />}
              data-testid="settings-back"
            />
          </div>
          <header className={styles.intro}>
            <h1 className={styles.title}>设置</h1>
            <p className={styles.lead}>管理当前设备的外观、内容偏好、消息权限与账号。</p>
          </header>

          <SettingsSection title="外观">
            <SettingsActionTile
              title="显示模式"
              icon={<PaletteIcon />}
              subtitle={themeModeLabel(themeMode)}
              onTap={() => void selectThemeMode()}
              testId="settings-theme-mode"
            />
          </SettingsSection>

          <SettingsSection title="内容偏好">
            <SettingsSwitchTile
              title="信息茧房模式"
              icon={<BubbleIcon />}
              view={cocoon}
              onRetry={() => invalidateContentSettings(queryClient)}
              onChanged={contentSettings.isError ? undefined : (v) => void updateInformationCocoonMode(v)}
              testId="information-cocoon-switch"
            />
            <SettingsActionTile
              title="浏览偏好"
              icon={<TuneIcon />}
              subtitle="查看和删除标签权重"
              onTap={() => void navigator.push(contentPreferencesPath())}
              testId="settings-content-preferences"
            />
            <SettingsSwitchTile
              title="聚合浏览模式"
              icon={<MasonryIcon />}
              view={aggregated}
              onRetry={() => invalidateContentSettings(queryClient)}
              onChanged={contentSettings.isError ? undefined : (v) => void updateAggregatedBrowsingMode(v)}
              testId="aggregated-browsing-switch"
            />
          </SettingsSection>

          <SettingsSection title="设备与支持">
            <SettingsActionTile
              title="本地缓存"
              icon={<StorageIcon />}
              subtitle="查看与管理当前设备缓存"
              onTap={() => void navigator.push(localCachePath())}
              testId="settings-local-cache"
            />
            <SettingsActionTile
              title="平台规则"
              icon={<GavelIcon />}
              onTap={() => void navigator.push(rulesPath())}
              testId="settings-rules"
            />
            <SettingsActionTile
              title="意见反馈"
              icon={<FeedbackIcon />}
              onTap={() => void navigator.push(feedbackPath())}
              testId="settings-feedback"
            />
            <SettingsActionTile
              title="版本检查"
              icon={<SystemUpdateIcon />}
              subtitle={versionLabel}
              busy={packageInfo === undefined}
              onTap={checkVersion}
              testId="settings-version"
            />
            <SettingsActionTile
              title="重新查看新手引导"
              icon={<ExploreIcon />}
              subtitle="只重看页面，不撤销关注、入群或资料修改"
              onTap={() => void navigator.push(onboardingPath({ replay: true }))}
              testId="settings-onboarding-replay"
            />
          </SettingsSection>

          <SettingsSection title="隐私设置">
            <SettingsSwitchTile
              title="接受陌生人私聊"
              icon={<ChatIcon />}
              view={strangerChat}
              onRetry={() => invalidateImSettings(queryClient)}
              onChanged={imSettings.isError ? undefined : (v) => void updateAcceptStrangerPrivateChat(v)}
              testId="stranger-chat-switch"
            />
            <SettingsActionTile
              title="屏蔽列表"
              icon={<BlockIcon />}
              onTap={() => void navigator.push(blockedUsersPath())}
              testId="settings-blocked-users"
            />
          </SettingsSection>

          <SettingsSection title="账号">
            <SettingsActionTile
              title="资料设置"
              icon={<PersonIcon />}
              onTap={() => void navigator.push(profileEditPath())}
              testId="settings-profile-edit"
            />
          </SettingsSection>

          <div className={styles.logout}>
            <ZurarButton
              label="退出登录"
              variant="secondary"
              expanded
              loading={signingOut}
              onPressed={signingOut ? undefined : () => void confirmLogout()}
              data-testid="settings-logout"
            />
          </div>
        </div>
      </div>
    </ZurarPageScaffold>
  );
}

/**
 * Puts a divider above each row but the first. Rows are keyed by position, so one that comes and
 * goes shifts those after it to other keys, and local state inside them would not follow.
 */
function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // toArray drops null, undefined and booleans, so a row switched off by a condition leaves
  // neither an empty wrapper nor a stray divider: three children of which one is false give two
  // rows and one divider.
  const rows = Children.toArray(children);
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <ZurarSurface padding={0} className={styles.card}>
        {rows.map((row, index) => (
          <div key={index}>
            {index > 0 ? <div className={styles.divider} aria-hidden="true" /> : null}
            {row}
          </div>
        ))}
      </ZurarSurface>
    </section>
  );
}

/**
 * A row that is one large button. Callers wrap async work in void, so the tile never learns of its
 * outcome and shows no progress unless busy is passed.
 */
function SettingsActionTile({
  title,
  icon,
  subtitle,
  busy = false,
  onTap,
  testId,
}: {
  title: string;
  icon: ReactNode;
  subtitle?: string;
  /**
   * Swaps the chevron for a skeleton and blocks the tap; the version row is the one that passes
   * it.
   */
  busy?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  // A subtitle of nothing but spaces is trimmed to an empty string and left out just like a
  // missing one, so no blank second line appears.
  const shownSubtitle = subtitle?.trim();
  return (
    <button
      type="button"
      className={styles.actionTile}
      disabled={busy}
      aria-disabled={busy || undefined}
      onClick={busy ? undefined : onTap}
      data-testid={testId}
    >
      <span className={styles.tileIcon}>{icon}</span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        {shownSubtitle ? <span className={styles.tileSubtitle}>{shownSubtitle}</span> : null}
      </span>
      <span className={styles.tileTrailing} aria-hidden="true">
        {busy ? <ZurarSkeleton height={22} width={22} radius={6} /> : <ChevronRightIcon size={20} />}
      </span>
    </button>
  );
}

/**
 * Has two different root elements. After a failed read the entire row is a retry button; otherwise
 * it is a plain div holding the switch, because HTML does not allow a button inside a button.
 */
function SettingsSwitchTile({
  title,
  icon,
  view,
  onRetry,
  onChanged,
  testId,
}: {
  title: string;
  icon: ReactNode;
  view: SwitchView;
  /**
   * Reachable in the 'error' phase alone; once it has set off a read, the phase turns to 'loading'
   * and the row is no longer clickable.
   */
  onRetry: () => void;
  /** absent when the read failed */
  onChanged?: (value: boolean) => void;
  /**
   * Sits on the root element in both forms, so in the 'ready' phase the element with role="switch"
   * is found inside it.
   */
  testId: string;
}) {
  // Shared by both roots. The "|| undefined" removes data-danger altogether: React would write a
  // false value out as the string "false", and a [data-danger] selector would still match it.
  const body = (
    <>
      <span className={styles.tileIcon}>{icon}</span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle} data-danger={view.phase === 'error' || undefined}>
          {view.subtitle}
        </span>
      </span>
    </>
  );
  if (view.phase === 'error') {
    return (
      <button
        type="button"
        className={styles.switchTile}
        onClick={onRetry}
        aria-label={`${title}，${view.subtitle}`}
        data-testid={testId}
        data-state="error"
      >
        {body}
        <span className={styles.tileTrailing} aria-hidden="true">
          <RefreshIcon size={22} />
        </span>
      </button>
    );
  }
  // The switch does not flip itself. With view.value true a click calls onChanged(false), and
  // aria-checked stays true until a reread brings a new view; another click before then asks for
  // false again instead of switching back.
  return (
    <div className={styles.switchTile} data-testid={testId} data-state={view.phase}>
      {body}
      <span className={styles.tileTrailing}>
        {view.phase === 'loading' ? (
          <span aria-hidden="true">
            <ZurarSkeleton height={30} width={52} radius={15} />
          </span>
        ) : (
          <button
            type="button"
            role="switch"
            aria-checked={view.value}
            aria-label={title}
            className={styles.switch}
            disabled={!onChanged}
            onClick={() => onChanged?.(!view.value)}
          >
            <span className={styles.switchThumb} />
          </button>
        )}
      </span>
    </div>
  );
}

export default SettingsPage;
