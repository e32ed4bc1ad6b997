/*
 * Draws the inside of the profile drawer from the auth session and the feature switches: an
 * identity card, sections of entries and a footer. Without a signed-in user the card and a prompt
 * lead to the login page, and the workbench and admin sections are left out. Entries that open a
 * page go through one `go` function, which lets a single tap through, closes the drawer and pushes
 * the route after a short delay. The close button calls `onClose` directly. Two pure helpers
 * format the counts and the experience bar.
 */
import { useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useAuthSession } from '../../features/auth/data/auth_controller';
import type { PublicUser } from '../../features/auth/data/auth_models';
import { featureSwitchSnapshotProvider } from '../../features/settings/data/feature_switch_repository';
import { resolveMediaUrl } from '../network/media_url';
import { useAppNavigator } from '../routing/navigation';
import { NetworkAvatar } from './network_avatar';
import { ZurarIconAction } from './zurar/zurar_icon_action';
import { ZurarSurface } from './zurar/zurar_surface';
import { ChevronRightIcon, CloseIcon } from './icons/kavlin_icons';
import { KavlinIcon } from './icons/kavlin_icon';
import { ThemeModeAction } from './drawer_theme_action';
import { DrawerVoiceSlot } from './drawer_voice_slot';
import { toFixedHalfAwayFromZero } from '../number_format';
import styles from './profile_drawer_content.module.css';
import type { RouteTarget } from '../routing/route_target';
import { adminPath, homePath, loginPath, ordersPath } from '../routing/shell_paths';
import {
  creatorCenterPath,
  memberCenterPath,
  ownProfilePath,
  ownWorkshopsPath,
  profileHistoryPath,
  profileQrPath,
  profileWalletPath,
} from '../routing/profile_paths';
import { personalizationPath } from '../../features/personalization/personalization_paths';
import { settingsPath } from '../../features/settings/settings_paths';

/** Pause between closing the drawer and opening the entry's page. */
export const DRAWER_NAVIGATION_DELAY_MS = 180;

/** 12345 → "1.2万", 1500 → "1.5k", 999 → "999". */
export function drawerCountLabel(n: number): string {
  // The unit follows the raw count, before rounding. One decimal is kept below 100000 and none
  // from there on: 12345 gives 1.2万, 123456 gives 12万.
  if (n >= 10000) return `${toFixedHalfAwayFromZero(n / 10000, n < 100000 ? 1 : 0)}万`;
  // Negative counts end here too and are printed unchanged, so -3 reads "-3".
  if (n < 1000) return String(n);
  // Left for 1000 to 9999. 1150 / 1000 is stored just under 1.15, so a plain `toFixed(1)` would
  // give 1.1 where this helper gives 1.2.
  return `${toFixedHalfAwayFromZero(n / 1000, 1)}k`;
}

/**
 * Text and bar come from the same clamped value, so they agree; the card multiplies `share` by 100
 * for the bar's width.
 */
export interface DrawerExperience {
  text: string;
  /** 0..1 */
  share: number;
}

/**
 * Measures progress towards the next level. A `next` of zero or less leaves nothing to measure
 * against, so the total is shown over an empty bar.
 */
export function drawerExperience(current: number, next: number, total: number): DrawerExperience {
  const needed = Math.max(0, next);
  if (needed > 0) {
    // 150 of 100 is shown as 100 / 100 with share 1, and -5 of 100 as 0 / 100 with share 0.
    // `needed` is above zero here, so the division below has a divisor.
    const shown = Math.min(Math.max(current, 0), needed);
    return { text: `经验 ${shown} / ${needed}`, share: Math.min(Math.max(shown / needed, 0), 1) };
  }
  return { text: `经验 ${Math.max(0, total)}`, share: 0 };
}

// the drawer's own glyphs, in the shared icon frame
const icon = (d: string) => (
  <KavlinIcon size={20}>
    <path d={d} />
  </KavlinIcon>
);

/**
 * Built once when the module loads and reused by every render; the elements hold no state of their
 * own.
 */
const ICONS = {
  premium: icon('M12 3l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.4 6.8 19.1l1-5.8L3.5 9.2l5.9-.9Z'),
  dashboard: icon('M4 4h7v7H4zM13 4h7v4h-7zM13 10h7v10h-7zM4 13h7v7H4z'),
  tools: icon('M14.5 6.5a4 4 0 0 0-5.3 5L4 16.7 7.3 20l5.2-5.2a4 4 0 0 0 5-5.3l-2.4 2.4-2.6-.5-.5-2.6Z'),
  receipt: icon('M6 3h12v18l-3-2-3 2-3-2-3 2ZM9 8h6M9 12h6'),
  wallet: icon('M4 7h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11M16 13h2'),
  sparkles: icon(
    'M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8ZM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8Z',
  ),
  history: icon('M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4M12 8v4l3 2'),
  shield: icon('M12 3l7 3v6c0 4.2-3 7.7-7 9-4-1.3-7-4.8-7-9V6Z M9.5 12l2 2 3.5-3.5'),
  login: icon('M10 17l5-5-5-5M15 12H3M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5'),
  qr: icon('M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 14h2M14 18h2v2M18 18h2v2'),
  settings: icon(
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-2.9-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3 15H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.9l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1A1.7 1.7 0 0 0 9 4.6V4.5a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0 1.2 2.9h.1a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z',
  ),
};

/**
 * `route.path` is also the React key within a section, so two tiles of one section must not lead
 * to the same path.
 */
interface TileSpec {
  title: string;
  subtitle: string;
  route: RouteTarget;
  icon: ReactNode;
}

/**
 * The `aria-label` makes the title alone the button's accessible name, and the subtitle is
 * announced as its description. Without it both texts would run together in the name.
 */
function DrawerTile({ tile, onTap }: { tile: TileSpec; onTap(): void }) {
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={onTap}
      aria-label={tile.title}
      aria-description={tile.subtitle}
    >
      <span className={styles.tileIcon}>{tile.icon}</span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{tile.title}</span>
        <span className={styles.tileSubtitle}>{tile.subtitle}</span>
      </span>
      <ChevronRightIcon size={20} className={styles.chevron} />
    </button>
  );
}

/**
 * The divider belongs to the tile below it and is skipped for the first, so a section neither
 * starts nor ends with a line. `go` comes from the drawer's content, which makes all sections
 * share its single-tap guard.
 */
function DrawerSection({
  title,
  tiles,
  go,
}: {
  title: string;
  tiles: TileSpec[];
  go(route: RouteTarget): void;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <ZurarSurface padding={0}>
        {tiles.map((tile, i) => (
          <div key={tile.route.path}>
            {i > 0 && <hr className={styles.divider} />}
            <DrawerTile tile={tile} onTap={() => go(tile.route)} />
          </div>
        ))}
      </ZurarSurface>
    </section>
  );
}

/**
 * The card contains the QR action, and a real button may not hold another control. It is therefore
 * a `div` with the button role that supplies its own focus and key handling. The action's wrapper
 * stops clicks and key presses from reaching the card, which would otherwise open the profile as
 * well.
 */
function IdentityCard({
  user,
  avatarUrl,
  onTap,
  onQr,
}: {
  user: PublicUser | undefined;
  /**
   * Expected already resolved, because `NetworkAvatar` uses its image address as passed. The frame
   * goes in as the raw reference, since the avatar resolves that one itself.
   */
  avatarUrl: string | undefined;
  onTap(): void;
  onQr?: () => void;
}) {
  // Stays undefined without a user, and the bar is then not drawn.
  const experience = user
    ? drawerExperience(user.currentLevelExperience, user.nextLevelExperience, user.experience)
    : undefined;
  // A signature of spaces alone trims to an empty string, which the `||` below replaces with the
  // placeholder text.
  const signature = user?.profileSignature?.trim();
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // Enter and Space have to be handled by hand on a `div`; `preventDefault` keeps Space from
        // scrolling the list behind the focus.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      data-testid="drawer-identity-card"
    >
      <div className={styles.cardRow}>
        <NetworkAvatar
          name={user?.nickname ?? ''}
          imageUrl={avatarUrl}
          size={48}
          frameUrl={user?.currentAvatarFrame}
        />
        <div className={styles.cardText}>
          <span className={styles.cardTitle}>{user ? user.nickname : '登录后开启个人空间'}</span>
          {user ? (
            <>
              <span className={styles.cardCaption}>{signature || '还没有写下个人说明'}</span>
              <span className={styles.levelRow}>
                <span className={styles.levelTitle}>{user.displayLevelTitle}</span>
                <span>Lv.{user.level}</span>
              </span>
              {experience && (
                <span className={styles.expBar} role="img" aria-label={experience.text}>
                  <span className={styles.expFill} style={{ inlineSize: `${experience.share * 100}%` }} />
                  <span className={styles.expText}>{experience.text}</span>
                </span>
              )}
            </>
          ) : (
            <span className={styles.cardCaption}>同步资料、订单和已开放资产</span>
          )}
        </div>
        {user && onQr && (
          <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
            <ZurarIconAction
              semanticsLabel="我的二维码"
              onTap={onQr}
              icon={<span className={styles.primary}>{ICONS.qr}</span>}
            />
          </span>
        )}
        <ChevronRightIcon size={20} className={styles.chevron} />
      </div>
      {user && (
        <>
          <hr className={styles.divider} />
          <div className={styles.stats}>
            {[
              [user.followingCount, '关注'],
              [user.followersCount, '粉丝'],
              [user.contentCount, '内容'],
            ].map(([value, label]) => (
              <span key={label} className={styles.stat}>
                <span className={styles.statValue}>{drawerCountLabel(Number(value))}</span>
                <span className={styles.statLabel}>{label}</span>
              </span>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** Who is signed in, the entries to the user's own areas, settings and appearance. */
export function ProfileDrawerContent({
  onClose,
  onLeave = onClose,
}: {
  /**
   * Closes with no page to follow. The drawer's host passes a separate `onLeave` that also puts up
   * a shield against a second tap.
   */
  onClose(): void;
  /** Closes the drawer for a page about to open; the close button's `onClose` unless given. */
  onLeave?: () => void;
}) {
  const state = useAuthSession();
  // Any status other than signedIn is drawn as signed out.
  const user = state.status === 'signedIn' ? state.user : undefined;
  const switches = useAtomValue(featureSwitchSnapshotProvider);
  const navigator = useAppNavigator();
  // A reference that resolves to an empty string becomes undefined, and the avatar shows its
  // letter.
  const avatarUrl = user?.avatarUrl ? resolveMediaUrl(user.avatarUrl) || undefined : undefined;

  // one page per opening: a second tap before the drawer has gone opens nothing more
  const leaving = useRef(false);
  // The guard is a ref because it changes at once: two clicks handled before the next render would
  // both read an old state value. It is not reset here, so one mount of this content opens at most
  // one page.
  const go = (route: RouteTarget) => {
    if (leaving.current) return;
    leaving.current = true;
    onLeave();
    // The timer is deliberately not tied to this component's life: closing the drawer can unmount
    // it before the 180 ms are over, and clearing the timer then would lose the page. The host's
    // shield lasts 20 ms longer than this same constant.
    setTimeout(() => void navigator.push(route), DRAWER_NAVIGATION_DELAY_MS);
  };

  // Until the switches have data the wallet counts as closed. Both switches must be on, and the
  // state check comes first because `data` is read after it.
  const walletOpen =
    switches.state === 'hasData' && switches.data.paidFeaturesEnabled && switches.data.walletEnabled;
  // The array order is the order on screen. The wallet tile is appended last when open; otherwise
  // an empty array is spread and nothing is added.
  const workbench: TileSpec[] = [
    { title: '会员中心', subtitle: '查看已开放权益', route: memberCenterPath(), icon: ICONS.premium },
    {
      title: '创作中心',
      subtitle: '管理已发布的内容',
      route: creatorCenterPath(),
      icon: ICONS.dashboard,
    },
    { title: '我的工坊', subtitle: '服务、案例与咨询', route: ownWorkshopsPath(), icon: ICONS.tools },
    { title: '我的订单', subtitle: '查看购买与服务记录', route: ordersPath(), icon: ICONS.receipt },
    ...(walletOpen
      ? [{ title: '我的资产', subtitle: '余额与已开放资产', route: profileWalletPath(), icon: ICONS.wallet }]
      : []),
  ];
  // Shown with or without a signed-in user, unlike the workbench above.
  const tools: TileSpec[] = [
    {
      title: '个性化中心',
      subtitle: '商城与我的装扮',
      route: personalizationPath(),
      icon: ICONS.sparkles,
    },
    { title: '浏览历史', subtitle: '继续查看已浏览内容', route: profileHistoryPath(), icon: ICONS.history },
  ];
  // Built on each render but drawn just for a user with `isAdmin`.
  const admin: TileSpec[] = [
    { title: '管理员控制台', subtitle: '仅管理员可见', route: adminPath(), icon: ICONS.shield },
  ];

  // The card leads to the user's own profile, or to the login page with the home path handed
  // along. The voice slot receives `onLeave` and not `onClose`, so closing from there raises the
  // host's shield too.
  return (
    <div className={styles.drawer}>
      <div className={styles.header}>
        <span className={styles.brand}>Kavlin</span>
        <ZurarIconAction
          semanticsLabel="关闭个人抽屉"
          onTap={onClose}
          icon={<CloseIcon className={styles.secondary} />}
        />
      </div>
      <IdentityCard
        user={user}
        avatarUrl={avatarUrl}
        onTap={() => go(user ? ownProfilePath() : loginPath(homePath().path))}
        onQr={user ? () => go(profileQrPath()) : undefined}
      />
      {user && <DrawerVoiceSlot onCloseDrawer={onLeave} />}
      <div className={styles.list}>
        {!user && (
          <ZurarSurface
            tone="muted"
            onTap={() => go(loginPath(homePath().path))}
            semanticsLabel="登录后查看创作、工坊与订单。"
          >
            <span className={styles.prompt}>
              <span className={styles.promptIcon}>{ICONS.login}</span>
              <span className={styles.promptText}>登录后查看创作、工坊与订单。</span>
              <ChevronRightIcon size={20} className={styles.chevron} />
            </span>
          </ZurarSurface>
        )}
        {user && <DrawerSection title="工作台" tiles={workbench} go={go} />}
        <DrawerSection title="工具" tiles={tools} go={go} />
        {user?.isAdmin && <DrawerSection title="管理" tiles={admin} go={go} />}
      </div>
      <div className={styles.footer}>
        <ZurarIconAction
          semanticsLabel="设置"
          onTap={() => go(settingsPath())}
          icon={<span title="设置">{ICONS.settings}</span>}
        />
        <ThemeModeAction />
      </div>
    </div>
  );
}
