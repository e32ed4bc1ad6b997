/*
 * Builds the route objects react-router gets for the pages outside the tab bar, together with the
 * list of tabs. An entry of topLevelRoutes takes its screen from lazyRoute, from a titled
 * placeholder, from a placeholder behind a feature guard, or from a redirect made by to.
 * Placeholders go through Screen, which hands the current parameters and query to a callback. The
 * table is evaluated while the module loads, so the arrow-function helpers it calls have to be
 * defined above it. TAB_BRANCHES takes its paths from TAB_ROOT_PATHS by position, so a change of
 * order there moves paths under other titles.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { Navigate, useParams, useSearchParams, type RouteObject } from 'react-router';
import { LazyPlaceholderPage } from './lazy_placeholder_page';
import type { GuardedFeature } from './feature_guard_page';
import { RouteLoadErrorView, RouteLoadingView } from './route_load_views';
import { useAccountGate } from './account_gate';
import { lazyRoute } from './lazy_route';
import type { RouteTarget } from './route_target';
import { homePath, marketPath, TAB_ROOT_PATHS } from './shell_paths';
import { creatorCenterPath, ownProfilePath } from './profile_paths';
import { personalizationPath } from '../../features/personalization/personalization_paths';

// The app's navigation contract: every path, what it hands to its screen, and the route-level redirects.
// The sign-in redirect and the tab shell live in the root layout (app_router.tsx).

/** The five tab branches, in their fixed order. */
export const TAB_BRANCHES = [
  { index: 0, path: TAB_ROOT_PATHS[0], title: '首页' },
  { index: 1, path: TAB_ROOT_PATHS[1], title: '聊天' },
  { index: 2, path: TAB_ROOT_PATHS[2], title: '迹' },
  { index: 3, path: TAB_ROOT_PATHS[3], title: '集市' },
  { index: 4, path: TAB_ROOT_PATHS[4], title: '逛展' },
] as const;

/**
 * Only a tab root itself has an index; a page below one gives -1, and callers have to expect that.
 * "/market" and "/market/" both give 3, while "/market/shops" gives -1.
 */
export function tabIndexOfPath(pathname: string): number {
  // One trailing slash is dropped, so "/silk/" is compared as "/silk". The length test keeps "/"
  // from turning into an empty string; it stays "/" and matches no tab.
  const path = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  // The result is the position in the array, which equals the entry's own index field only while
  // the entries stay sorted by it.
  return TAB_BRANCHES.findIndex((tab) => tab.path === path);
}

/** A path parameter decoded once more as a URI component; a malformed one is kept as the router gave it. */
export function decodeParamAgain(value: string | undefined): string {
  // A missing parameter and an empty one both become the empty text, so callers have no undefined
  // to handle.
  if (!value) return '';
  try {
    // The router has already decoded the parameter once, so an address holding "a%2520b" arrives
    // here as "a%20b" and leaves as "a b". A value without percent signs passes through unchanged.
    return decodeURIComponent(value);
  } catch {
    // decodeURIComponent throws on a percent sign that starts no valid escape. An id such as
    // "100%" therefore comes back as it is instead of failing the render of its page.
    return value;
  }
}

/** Reads the route's parameters and query for a screen. */
function Screen({
  render,
}: {
  /**
   * The callback runs inside the render of Screen, so its output follows each change of parameters
   * or query. It is a plain function and not a component, so it keeps no state of its own.
   */
  render: (params: Record<string, string>, query: URLSearchParams) => ReactNode;
}) {
  // The placeholder elements are created at module load, where no hook may run. Reading the
  // router's hooks here, inside a mounted component, is what lets one fixed element show the
  // values of the current location.
  const params = useParams();
  const [query] = useSearchParams();
  const clean: Record<string, string> = {};
  // The router types a parameter as possibly undefined. Leaving those keys out makes the record
  // fit its string-only type, and an empty string is still kept.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) clean[k] = v;
  return <>{render(clean, query)}</>;
}

/**
 * The title is fixed when the route table is built, while detail is worked out again on each
 * render. For "/orders/42" the detail callback of that route gets id "42" and returns "42"; a
 * route without a callback passes undefined as its detail.
 */
const placeholder = (title: string, detail?: (p: Record<string, string>, q: URLSearchParams) => string) => (
  <Screen render={(p, q) => <LazyPlaceholderPage title={title} detail={detail?.(p, q)} />} />
);

// the money screens' guard and the closed page load with the first of them, not with the first screens
const FeatureGuardPage = lazy(() =>
  import('./feature_guard_page').then((module) => ({ default: module.FeatureGuardPage })),
);
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one. Both
 * lazy components import the same module, which is loaded once and shared between them.
 */
const FeatureClosedPage = lazy(() =>
  import('./feature_guard_page').then((module) => ({ default: module.FeatureClosedPage })),
);

/**
 * Returns the two route fields together, so they can be spread into an entry beside its path.
 * Suspense has to sit outside FeatureGuardPage, because that component is itself lazy and suspends
 * until its code is there. The placeholder is handed to the guard as a child. Several routes may
 * share one feature key: the three revenue pages all pass "creatorRevenue" and differ in title
 * alone.
 */
const guarded = (feature: GuardedFeature, title: string): Pick<RouteObject, 'element' | 'errorElement'> => ({
  element: (
    <Suspense fallback={<RouteLoadingView />}>
      <FeatureGuardPage feature={feature}>{placeholder(title)}</FeatureGuardPage>
    </Suspense>
  ),
  // guard code that did not arrive fails this page alone: the tab shell below keeps its tabs
  errorElement: <RouteLoadErrorView />,
});

/** Marks a route that only sends the user on; the root layout leaves such a location out of the history. */
export interface RedirectHandle {
  /**
   * The same path that Navigate receives. The helper below fills both from one target, so the
   * marked destination and the real one cannot drift apart; for "posts" both are "/home".
   */
  redirectTo: string;
}

// An element, not a loader: the sign-in redirect of the root layout must see the location as opened first.
export const to = (target: RouteTarget): Pick<RouteObject, 'element' | 'handle'> => ({
  element: <Navigate to={target.path} replace />,
  handle: { redirectTo: target.path } satisfies RedirectHandle,
});

/** The console stays out of sight for anyone but administrators; the server still checks every call. */
function AdminOnly({ children }: { children: ReactNode }) {
  // Read through a hook on each render, so the choice below is made again when the gate reports
  // another user, without rebuilding the route table.
  const { user } = useAccountGate();
  // Without a user, user?.isAdmin is undefined and counts as no. The children are then just an
  // element that is never returned, so the console placeholder does not mount. The closed page is
  // lazy, which is why this branch needs a Suspense of its own.
  return user?.isAdmin ? (
    <>{children}</>
  ) : (
    <Suspense fallback={<RouteLoadingView />}>
      <FeatureClosedPage />
    </Suspense>
  );
}

/** Market sections the router opens, each named for the market screen that replaces its placeholder. */
const market = (_section: string, title: string) => placeholder(title);

/** The non-tab routes; the screens of later parts of the app replace the placeholders. */
export const topLevelRoutes: RouteObject[] = [
  { path: 'login', ...lazyRoute(() => import('../../features/auth/presentation/login_page')) },
  { path: 'register', ...lazyRoute(() => import('../../features/auth/presentation/register_page')) },
  {
    path: 'onboarding',
    ...lazyRoute(() => import('../../features/onboarding/presentation/onboarding_page')),
  },
  { path: 'videos', ...to(homePath()) },
  {
    path: 'activities/:id',
    ...lazyRoute(() => import('../../features/home_activities/presentation/home_activity_detail_page')),
  },
  {
    path: 'videos/:id',
    ...lazyRoute(() => import('../../features/feed/presentation/video/video_content_detail_page')),
  },
  { path: 'posts', ...to(homePath()) },
  {
    path: 'posts/:id',
    ...lazyRoute(() => import('../../features/feed/presentation/detail/content_detail_page')),
  },
  {
    path: 'columns/:id',
    ...lazyRoute(() => import('../../features/feed/presentation/detail/content_detail_page')),
  },
  { path: 'search', ...lazyRoute(() => import('../../features/feed/presentation/search_page')) },
  {
    path: 'community/calls/:callId',
    ...lazyRoute(() => import('../../features/domain_groups/presentation/calls/private_voice_call_page')),
  },
  {
    path: 'market/shops',
    children: [
      { index: true, ...to(marketPath()) },
      { path: 'apply', element: market('shopApply', '申请开店') },
      { path: 'my', element: market('myShop', '我的店铺') },
      { path: ':id', element: market('shopDetail', '店铺') },
      { path: ':id/manage', element: market('shopManage', '店铺管理') },
      { path: ':id/manage/items', element: market('shopItemManage', '商品管理') },
      { path: ':id/manage/items/new', element: market('shopItemCreate', '新建商品') },
      { path: ':id/manage/items/:itemId/edit', element: market('shopItemEdit', '编辑商品') },
    ],
  },
  { path: 'market/workshops', element: market('workshops', '工坊') },
  { path: 'market/workshops/:id', element: market('workshopHome', '工坊主页') },
  { path: 'market/workshops/:id/detail', element: market('workshopDetail', '工坊详情') },
  { path: 'market/guild-hall', element: market('guildHall', '公会大厅') },
  { path: 'market/guild-hall/:id', element: market('guildDetail', '公会详情') },
  {
    path: 'mall',
    children: [
      { index: true, ...to(personalizationPath()) },
      { path: ':id', element: market('mallDetail', '商城商品') },
    ],
  },
  { path: 'market/my', ...to(ownProfilePath()) },
  { path: 'market/messages', element: market('messages', '集市消息') },
  { path: 'market/admin', element: market('admin', '集市管理') },
  { path: 'exhibitions/city', element: placeholder('选择城市') },
  { path: 'exhibitions/search', element: placeholder('搜索展会') },
  { path: 'exhibitions/order', element: placeholder('我的订单') },
  { path: 'exhibitions/passes', element: placeholder('我的票夹') },
  { path: 'exhibitions/:id', element: placeholder('展会详情', (p) => decodeParamAgain(p.id)) },
  { path: 'messages', element: placeholder('消息中心') },
  { path: 'messages/:category', element: placeholder('消息中心', (p) => p.category) },
  { path: 'orders', element: placeholder('订单中心') },
  { path: 'orders/:id', element: placeholder('订单详情', (p) => decodeParamAgain(p.id)) },
  { path: 'profile', element: placeholder('我的主页') },
  { path: 'profile/edit', element: placeholder('编辑资料') },
  { path: 'profile/fans', element: placeholder('粉丝管理') },
  { path: 'profile/following', element: placeholder('我的关注') },
  { path: 'profile/manuscripts', ...to(ownProfilePath()) },
  { path: 'profile/manuscripts/manage', element: placeholder('创作中心') },
  { path: 'profile/shadow-account', element: placeholder('影子账户申请') },
  { path: 'profile/manuscripts/drafts', element: placeholder('草稿箱') },
  { path: 'profile/manuscripts/interactions', element: placeholder('互动管理') },
  { path: 'profile/manuscripts/fans', element: placeholder('粉丝管理') },
  { path: 'profile/manuscripts/revenue', ...guarded('creatorRevenue', '创作收益') },
  { path: 'profile/manuscripts/revenue/inbox', ...guarded('creatorRevenue', '礼物收件箱') },
  { path: 'profile/manuscripts/revenue/withdraw', ...guarded('creatorRevenue', '收益提现') },
  { path: 'profile/workshops', element: placeholder('我的工坊') },
  { path: 'profile/workshops/applications', element: placeholder('工坊申请') },
  { path: 'profile/workshops/:id', element: placeholder('工坊管理', (p) => decodeParamAgain(p.id)) },
  { path: 'profile/workshops/:id/showcase', element: placeholder('橱窗管理', (p) => decodeParamAgain(p.id)) },
  { path: 'profile/workshops/:id/showcase/new', element: placeholder('新建橱窗作品') },
  { path: 'profile/workshops/:id/showcase/edit', element: placeholder('编辑橱窗作品') },
  { path: 'profile/manuscripts/collections', ...to(creatorCenterPath()) },
  { path: 'profile/manuscripts/collections/:id', element: placeholder('合集管理') },
  { path: 'profile/history', element: placeholder('浏览历史') },
  { path: 'profile/favorites', element: placeholder('我的收藏') },
  { path: 'profile/local-cache', element: placeholder('本地缓存') },
  { path: 'profile/wallet', ...guarded('wallet', '我的资产') },
  { path: 'profile/member-center', ...guarded('membership', '会员中心') },
  {
    path: 'profile/personalization',
    ...lazyRoute(() => import('../../features/personalization/presentation/personalization_page')),
  },
  {
    path: 'profile/personalization/mall/:categoryId',
    ...lazyRoute(() => import('../../features/personalization/presentation/personalization_mall_more_route')),
  },
  { path: 'profile/collections/:id', element: placeholder('视频合集') },
  { path: 'profile/qr', element: placeholder('我的二维码') },
  { path: 'profile/:id', element: placeholder('用户主页') },
  {
    path: 'compose/video',
    ...lazyRoute(() => import('../../features/composer/presentation/video_composer_page')),
  },
  { path: 'compose/:kind', ...lazyRoute(() => import('../../features/composer/presentation/composer_page')) },
  { path: 'rules', element: placeholder('平台规则') },
  { path: 'settings', ...lazyRoute(() => import('../../features/settings/presentation/settings_page')) },
  {
    path: 'settings/feedback',
    ...lazyRoute(() => import('../../features/settings/presentation/feedback_page')),
  },
  {
    path: 'settings/privacy/blocked-users',
    ...lazyRoute(() => import('../../features/settings/presentation/blocked_users_page')),
  },
  {
    path: 'settings/content-preferences',
    ...lazyRoute(() => import('../../features/settings/presentation/content_preferences_page')),
  },
  { path: 'admin', element: <AdminOnly>{placeholder('管理员控制台')}</AdminOnly> },
];
