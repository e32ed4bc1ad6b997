/*
 * Builds the personalization screens: a two-tab page with mall shelves and owned goods, and a
 * separate page listing one category. Data comes from react-query reads keyed by the market
 * repository; each result is reduced to loading, error or data, and refreshing means invalidating
 * the same key that was read. Mall goods are sorted into shelves before rendering, and a card tap
 * navigates to the goods. An owned tile instead asks for confirmation, applies the item through
 * the account's personalization controller, and takes its in-use mark from that controller's
 * state. Scroll offsets of the tab bodies live in an account-scoped map.
 */
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLocation } from 'react-router';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { debugLog } from '../../../shared/debug_log';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { defineAccountService, useAccountService, useOptionalAccountScope } from '../../../shared/lifecycle';
import { restoreOffsetWhenTall } from '../../../shared/routing/kept_scroll';
import { entryIdOf, useAppNavigator } from '../../../shared/routing/navigation';
import {
  AsyncStateView,
  describeAsyncError,
  type AsyncValue,
} from '../../../shared/widgets/async_state_view';
import {
  BackIcon,
  CheckCircleIcon,
  CheckIcon,
  ChevronRightIcon,
  EmojiIcon,
  GiftHandIcon,
  PersonCircleIcon,
  RefreshIcon,
  ShoppingBagIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { uniqueItemKeys } from '../../../shared/widgets/kavlin_list_keys';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import {
  showZurarConfirmation,
  showZurarNotice,
  useZurarViewContext,
} from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarSectionHeader } from '../../../shared/widgets/zurar/zurar_section_header';
import { ZurarPageScaffold } from '../../../shared/widgets/zurar/zurar_surface';
import {
  marketMallCategoriesProvider,
  marketMallItemsProvider,
  marketMineProvider,
  useMarketRepository,
} from '../../market/data/market_repository';
import {
  MarketGoodsSource,
  type MarketGoodsCategorySummary,
  type MarketGoodsSummary,
} from '../../market/models/market_models';
import { PullToRefresh } from '../../settings/presentation/pull_to_refresh';
import { avatarFrameRepositoryProvider } from '../data/avatar_frame_repository';
import {
  personalizationControllersService,
  usePersonalizationController,
  usePersonalizationState,
} from '../data/personalization_controller';
import styles from './personalization_page.module.css';
import type { RouteTarget } from '../../../shared/routing/route_target';
import { ownProfilePath } from '../../../shared/routing/profile_paths';
import { mallCategoryPath, mallGoodsPath } from '../personalization_paths';

/**
 * Caps the cards on a shelf, not the number in its header: a section of 9 goods shows 6 cards and
 * the count 9.
 */
export const MALL_SHELF_SIZE = 6;
export const AVATAR_FRAME_APPLY_FAILED_TITLE = '应用失败';
export const AVATAR_FRAME_APPLY_FAILED_MESSAGE = '头像框暂时没有应用到当前账号，请稍后重试。';

/**
 * Selects the picture, the placeholder and the way an owned item is applied; a frame goes through
 * the account first, a sticker pack goes straight to the controller.
 */
type PersonalizationKind = 'avatarFrame' | 'stickerPack';

/** One shelf of the mall tab. */
export interface MallSectionData {
  /**
   * Either the category's id or the key of a leftover group. It serves as the React key, as part
   * of the test ids and as the category passed to the "more" page.
   */
  id: string;
  title: string;
  /** never empty */
  goods: readonly MarketGoodsSummary[];
}

// ---- shelves ------------------------------------------------------------------------------------------

/** Whether a goods belongs on the shelf of a category id. */
export function matchesCategory(goods: MarketGoodsSummary, categoryId: string): boolean {
  const id = categoryId.trim();
  // Sticker packs and avatar frames are matched by source or by category id, so a goods filed
  // under the sticker pack key lands on that shelf even when its source is product. The product
  // shelf goes by source alone, and any other id needs an exact category match.
  switch (id) {
    case MarketGoodsSource.stickerPack.routeKey:
      return goods.source === MarketGoodsSource.stickerPack || goods.categoryId === id;
    case MarketGoodsSource.avatarFrame.routeKey:
      return goods.source === MarketGoodsSource.avatarFrame || goods.categoryId === id;
    case MarketGoodsSource.product.routeKey:
      return goods.source === MarketGoodsSource.product;
    default:
      return goods.categoryId === id;
  }
}

/**
 * Compares with the plain string operators, so the order of names is the same in every locale,
 * unlike localeCompare.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One shelf per active category that has goods (by sort order, then name); the goods no category took
 * follow, grouped by their category id (or source) in the order they first appear.
 */
export function buildMallSections(
  goods: readonly MarketGoodsSummary[],
  categories: readonly MarketGoodsCategorySummary[],
): MallSectionData[] {
  if (goods.length === 0) return [];
  // The filter returns a new array, so the sort below leaves the caller's list, which may be
  // cached query data, in its own order. Names matter only when the sort orders are equal: (2,
  // "b"), (1, "z"), (2, "a") becomes z, a, b.
  const active = categories
    .filter((category) => category.isActive && category.id.trim() !== '')
    .sort((a, b) => a.sortOrder - b.sortOrder || compareCodeUnits(a.name, b.name));
  const sections: MallSectionData[] = [];
  // Consulted only by the leftover pass further down. The category loop does not look at it, so a
  // goods that matches two active categories appears on both shelves.
  const placed = new Set<string>();
  for (const category of active) {
    const shelf = goods.filter((item) => matchesCategory(item, category.id));
    // Dropping empty shelves keeps the promise that a section has at least one goods, which the
    // section header relies on when it reads the first one.
    if (shelf.length === 0) continue;
    sections.push({ id: category.id, title: category.name, goods: shelf });
    for (const item of shelf) placed.add(item.detailKey);
  }
  // A Map iterates in insertion order, and that is what puts the leftover groups in order of first
  // appearance. Goods whose category is inactive or unknown also arrive here, so they stay
  // visible.
  const groups = new Map<string, MarketGoodsSummary[]>();
  for (const item of goods) {
    if (placed.has(item.detailKey)) continue;
    // A blank category id falls back to the source key. Leftovers with category ids "x", "" and
    // "x" give two groups: "x" with two goods, then the source key of the second goods with one.
    const key = item.categoryId.trim() || item.source.routeKey;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  for (const [key, group] of groups) {
    // A group is created with its first item already in it, so index 0 exists. That item alone
    // names the shelf, with the source label standing in for a blank category name.
    sections.push({ id: key, title: group[0].categoryName.trim() || group[0].source.label, goods: group });
  }
  return sections;
}

/**
 * The source is tested first, so the gift flag changes the icon only for goods that are neither
 * sticker packs nor avatar frames.
 */
export function goodsIcon(goods: MarketGoodsSummary, size = 24): ReactNode {
  if (goods.source === MarketGoodsSource.stickerPack) return <EmojiIcon size={size} />;
  if (goods.source === MarketGoodsSource.avatarFrame) return <PersonCircleIcon size={size} />;
  return goods.isGift ? <GiftHandIcon size={size} /> : <ShoppingBagIcon size={size} />;
}

export function mallMoreLocation(section: Pick<MallSectionData, 'id' | 'title'>): RouteTarget {
  return mallCategoryPath(section.id, section.title);
}

export function mallDetailLocation(goods: MarketGoodsSummary): RouteTarget {
  return mallGoodsPath(goods.detailKey);
}

/** The server may list a goods twice: keys stay unique so a reread leaves no stale card behind. */
function goodsKeys(goods: readonly MarketGoodsSummary[]): string[] {
  // The result lines up with the input by index. Callers must build the keys from the very list
  // they map over, as the shelf does with its shortened list.
  return uniqueItemKeys(goods, (item) => item.detailKey);
}

type Phase = 'loading' | 'error' | 'data';

/** An error stays shown until a read succeeds; while a read runs, the last value (if any) stays shown. */
function phaseOf(query: Pick<UseQueryResult<unknown>, 'data' | 'isError' | 'isFetching'>): Phase {
  // Tested before the data, because react-query keeps the old value when a reread fails: such a
  // query reports an error although data is present. Once a retry is fetching, the same query
  // counts as data again, or as loading if it never had a value.
  if (query.isError && !query.isFetching) return 'error';
  // Only undefined means that nothing was read yet; an empty list is data and leads to the empty
  // notices.
  return query.data !== undefined ? 'data' : 'loading';
}

/**
 * Adapts a query to the shape AsyncStateView takes, using the same phase rules as the mall, so
 * both tabs treat errors and rereads alike.
 */
function asyncValueOf<T>(query: UseQueryResult<T>): AsyncValue<T> {
  const phase = phaseOf(query);
  if (phase === 'error') return { state: 'hasError', error: query.error };
  if (phase === 'data') return { state: 'hasData', data: query.data };
  return { state: 'loading' };
}

// ---- the page -----------------------------------------------------------------------------------------

export function PersonalizationPage() {
  // 0 is the mall and 1 the owned goods; the same numbers index the visited flags.
  const [tab, setTab] = useState<0 | 1>(0);
  // a tab is built when first shown and then kept, so it keeps its scroll position
  const [visited, setVisited] = useState<readonly boolean[]>([true, false]);
  const select = (next: 0 | 1) => {
    if (next === tab) return;
    setTab(next);
    // Runs in the same event as the tab change, so React renders both together and a new tab body
    // is mounted in the render that makes it active. The flags are replaced by a new array because
    // changing the old one in place would not trigger a render.
    if (!visited[next]) setVisited(next === 0 ? [true, visited[1]] : [visited[0], true]);
  };
  // Both bodies stay in the tree, so the hidden one is made inert to keep focus and clicks out of
  // it. The fallback to undefined removes the data attribute entirely; a plain false would be
  // written out as the text "false" and still match a selector that tests for its presence.
  return (
    <ZurarPageScaffold data-testid="personalization-page">
      <div className={styles.frame}>
        <PersonalizationTopBar title="个性化中心" />
        <PersonalizationTabs selected={tab} onChange={select} />
        <div className={styles.tabBodies}>
          <div className={styles.tabBody} data-active={tab === 0 || undefined} inert={tab !== 0}>
            {visited[0] ? <PersonalizationMallTab /> : null}
          </div>
          <div className={styles.tabBody} data-active={tab === 1 || undefined} inert={tab !== 1}>
            {visited[1] ? <PersonalizationMineTab /> : null}
          </div>
        </div>
      </div>
    </ZurarPageScaffold>
  );
}

/**
 * With nothing to pop, for example when the page was the first one opened, the back button goes to
 * the user's own profile instead.
 */
function PersonalizationTopBar({ title }: { title: string }) {
  const navigator = useAppNavigator();
  return (
    <div className={styles.topBar} data-testid="personalization-top-bar">
      <h1 className={styles.topBarTitle}>{title}</h1>
      <span className={styles.topBarBack}>
        <ZurarIconAction
          semanticsLabel="返回"
          icon={<BackIcon />}
          onTap={() => (navigator.canPop() ? navigator.pop() : navigator.go(ownProfilePath()))}
        />
      </span>
    </div>
  );
}

/**
 * Holds no state of its own; the page owns the selected index and ignores a tap on the tab already
 * shown.
 */
function PersonalizationTabs({ selected, onChange }: { selected: 0 | 1; onChange: (tab: 0 | 1) => void }) {
  return (
    <div className={styles.tabs} role="tablist" aria-label="个性化中心">
      <PersonalizationTab
        label="商城"
        selected={selected === 0}
        onTap={() => onChange(0)}
        testId="personalization-tab-mall"
      />
      <PersonalizationTab
        label="已拥有"
        selected={selected === 1}
        onTap={() => onChange(1)}
        testId="personalization-tab-owned"
      />
    </div>
  );
}

function PersonalizationTab({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={styles.tab}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.tabLabel}>{label}</span>
      <span className={styles.tabBar} aria-hidden="true" />
    </button>
  );
}

// ---- the mall tab -------------------------------------------------------------------------------------

function useRefreshers() {
  const queryClient = useQueryClient();
  const repository = useMarketRepository();
  // The keys are taken from the same provider functions the tabs query with, so an invalidation
  // reaches exactly the entries on screen. Keys written out by hand here could drift from them
  // without any error.
  const categoriesKey = marketMallCategoriesProvider(repository).queryKey;
  const itemsKey = marketMallItemsProvider(repository).queryKey;
  const mineKey = marketMineProvider(repository).queryKey;
  return {
    // The combined promise settles after both rereads, which lets pull-to-refresh wait for goods
    // and categories together. The exact flag matters because react-query otherwise matches by
    // prefix and would also invalidate queries whose key merely starts with this one.
    refreshMall: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: categoriesKey, exact: true }),
        queryClient.invalidateQueries({ queryKey: itemsKey, exact: true }),
      ]),
    refreshMallCategories: () => queryClient.invalidateQueries({ queryKey: categoriesKey, exact: true }),
    refreshMine: () => queryClient.invalidateQueries({ queryKey: mineKey, exact: true }),
  };
}

function PersonalizationMallTab() {
  const repository = useMarketRepository();
  const categories = useQuery(marketMallCategoriesProvider(repository));
  const goods = useQuery(marketMallItemsProvider(repository));
  const { refreshMall, refreshMallCategories } = useRefreshers();
  // Categories are optional for the shelves. While they load, or if they never arrived, the empty
  // list sends all goods through the leftover grouping, and the shelves are rearranged once
  // categories come in. After a failed reread the earlier categories are still used.
  const categoryList = categories.data ?? [];
  const goodsPhase = phaseOf(goods);

  // Shown above the goods rather than in place of them, and its button rereads the categories
  // alone, leaving the goods untouched.
  const categoriesNotice =
    phaseOf(categories) === 'error' ? (
      <InlineNotice
        title="分类加载失败"
        message={describeAsyncError(categories.error)}
        actionLabel="重试分类"
        onAction={() => void refreshMallCategories()}
      />
    ) : null;

  let children: ReactNode;
  // Only the goods decide which body is shown. A categories failure is held back during this phase
  // and appears once the goods have loaded or failed.
  if (goodsPhase === 'loading') {
    children = <MallLoadingCard text="正在同步商城商品..." />;
  } else if (goodsPhase === 'error') {
    children = (
      <>
        {categoriesNotice}
        <InlineNotice
          title="商城加载失败"
          message={describeAsyncError(goods.error)}
          actionLabel="重试"
          onAction={() => void refreshMall()}
        />
      </>
    );
  } else {
    // Each goods ends up on a category shelf or in a leftover group, so an empty result here means
    // the goods list itself was empty.
    const sections = buildMallSections(goods.data ?? [], categoryList);
    children = (
      <>
        {categoriesNotice}
        {sections.length === 0 ? (
          <InlineNotice
            title="暂无商品"
            message="商城暂时没有可展示的个性化商品。"
            actionLabel="刷新"
            onAction={() => void refreshMall()}
          />
        ) : (
          sections.map((section) => <MallHorizontalSection key={section.id} section={section} />)
        )}
      </>
    );
  }
  // Every phase is rendered inside the same list, so pulling to refresh also works on the loading
  // and error bodies, and the scroll area stays mounted when the content changes from the loading
  // card to shelves.
  return (
    <MallSectionList onRefresh={refreshMall} testId="personalization-mall">
      {children}
    </MallSectionList>
  );
}

/** Each tab body's scroll offset, by history entry and the body's key: the page is rebuilt on coming back. */
const keptScrollOffsetsService = defineAccountService(
  'personalization scroll offsets',
  () => new Map<string, number>(),
);

/**
 * Keeps the offset of the scroll area around `inner` under `key` for this history entry, and goes back to
 * it as soon as the content is laid out tall enough (unless the user scrolls first).
 */
function useKeptScroll(inner: RefObject<HTMLElement | null>, key: string): void {
  const location = useLocation();
  // Without an account scope there is no map, and the effect below then neither restores nor
  // records anything.
  const offsets = useOptionalAccountScope()?.get(keptScrollOffsetsService);
  // Joins the history entry and the body's key, so the two tabs of one visit keep separate offsets
  // and two visits do not share one. The location key stands in when the entry has no id.
  const stateKey = `${entryIdOf(location) ?? location.key}\n${key}`;
  useEffect(() => {
    const content = inner.current;
    // The scroll area is found through its data-testid, so that attribute is part of the behaviour
    // and not just a test hook. It must sit on the scrolling element around the content and equal
    // the key passed in; renaming only one of them silently stops the offset from being kept.
    const scroller = content?.closest<HTMLElement>(`[data-testid="${CSS.escape(key)}"]`);
    if (!content || !scroller || !offsets) return;
    // Scroll events are ignored until restoring has finished. Otherwise an event fired while the
    // content is still short could overwrite a saved offset of, say, 900 with 0 before it was
    // applied.
    let restored = false;
    const stopRestoring = restoreOffsetWhenTall(scroller, content, offsets.get(stateKey) ?? 0, () => {
      restored = true;
    });
    const keep = () => {
      if (restored) offsets.set(stateKey, scroller.scrollTop);
    };
    scroller.addEventListener('scroll', keep, { passive: true });
    // Runs on unmount and whenever the state key changes, so a pending restore or an old listener
    // cannot act for an entry that is no longer shown.
    return () => {
      stopRestoring();
      scroller.removeEventListener('scroll', keep);
    };
  }, [inner, key, stateKey, offsets]);
}

function MallSectionList({
  children,
  onRefresh,
  testId,
}: {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  testId: string;
}) {
  // The ref sits on the content and not on the scroll area, because the hook needs both: it
  // watches the content's height and searches outwards from it for the element carrying the test
  // id.
  const inner = useRef<HTMLDivElement>(null);
  useKeptScroll(inner, testId);
  return (
    <PullToRefresh onRefresh={onRefresh} className={styles.sectionList} data-testid={testId}>
      <div ref={inner} className={styles.sectionListInner}>
        {children}
      </div>
    </PullToRefresh>
  );
}

function MallLoadingCard({ text }: { text: string }) {
  return (
    <div className={styles.loadingCard} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <span className={styles.loadingText}>{text}</span>
    </div>
  );
}

function MallHorizontalSection({ section }: { section: MallSectionData }) {
  const shown = section.goods.slice(0, MALL_SHELF_SIZE);
  // Built from the shortened list, since the indexes below run over that list.
  const keys = goodsKeys(shown);
  return (
    <section className={styles.shelf} aria-label={section.title}>
      <MallSectionHeader section={section} />
      <div className={styles.shelfList} data-testid={`personalization-mall-shelf-${section.id}`}>
        {shown.map((goods, index) => (
          <div key={keys[index]} className={styles.shelfItem}>
            <MallPreviewCard goods={goods} testId={`personalization-mall-${goods.detailKey}`} />
          </div>
        ))}
      </div>
    </section>
  );
}

function MallSectionHeader({ section }: { section: MallSectionData }) {
  const navigator = useAppNavigator();
  // Depends on sections never being empty. The icon and the button's tooltip follow this first
  // goods even on a mixed shelf, while the accessible label uses the section title.
  const first = section.goods[0];
  return (
    <ZurarSectionHeader
      title={section.title}
      icon={<span className={styles.shelfIcon}>{goodsIcon(first, 21)}</span>}
      trailing={
        <span className={styles.shelfTrailing}>
          <span className={styles.shelfCount}>{section.goods.length}</span>
          <button
            type="button"
            className={styles.moreAction}
            title={`查看全部${first.source.label}`}
            aria-label={`查看全部${section.title}`}
            onClick={() => void navigator.push(mallMoreLocation(section))}
            data-testid={`personalization-more-${section.id}`}
          >
            <ChevronRightIcon size={22} />
          </button>
        </span>
      }
    />
  );
}

/**
 * Shared by the shelves and the category grid. The caller supplies the test id, which keeps the
 * same goods distinguishable between the two places.
 */
export function MallPreviewCard({ goods, testId }: { goods: MarketGoodsSummary; testId: string }) {
  const navigator = useAppNavigator();
  const environment = useAtomValue(appEnvironmentProvider);
  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => void navigator.push(mallDetailLocation(goods))}
      data-testid={testId}
    >
      <MallGoodsImage
        url={resolveMediaUrl(goods.primaryImage, environment)}
        source={goods.source}
        icon={goodsIcon(goods, 40)}
      />
      <span className={styles.cardName}>{goods.name}</span>
      <span className={styles.cardRow}>
        <span className={styles.cardPrice}>{goods.priceText}</span>
        {goods.isOwned ? (
          <span className={styles.ownedMark} title="已拥有" aria-label="已拥有" role="img">
            <CheckCircleIcon size={18} />
          </span>
        ) : null}
      </span>
    </button>
  );
}

function MallGoodsImage({ url, source, icon }: { url: string; source: MarketGoodsSource; icon: ReactNode }) {
  // Remembers which address failed instead of a plain flag. If a.png fails the placeholder
  // appears, and when the url changes to b.png the comparison no longer matches, so the new image
  // is tried without resetting any state.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const shown = url.trim() !== '' && failed !== url;
  return (
    <span className={styles.goodsImage} data-fit={source === MarketGoodsSource.product ? 'cover' : 'contain'}>
      {shown ? (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(url)}
        />
      ) : (
        <GoodsPlaceholder icon={icon} />
      )}
    </span>
  );
}

function GoodsPlaceholder({ icon }: { icon: ReactNode }) {
  return <span className={styles.placeholder}>{icon}</span>;
}

function InlineNotice({
  title,
  message,
  actionLabel,
  onAction,
}: {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className={styles.notice} role="group" aria-label={title}>
      <p className={styles.noticeTitle}>{title}</p>
      <p className={styles.noticeMessage}>{message}</p>
      <div className={styles.noticeAction}>
        <ZurarButton
          label={actionLabel}
          variant="ghost"
          icon={<RefreshIcon size={19} />}
          onPressed={onAction}
        />
      </div>
    </div>
  );
}

/**
 * The pull gesture and the button run the same action. The gesture receives the promise so it can
 * wait for the reread; the button discards it.
 */
function RefreshableNotice(props: {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => Promise<unknown>;
  testId?: string;
}) {
  return (
    <PullToRefresh onRefresh={props.onAction} className={styles.sectionList} data-testid={props.testId}>
      <div className={styles.refreshableNotice}>
        <InlineNotice
          title={props.title}
          message={props.message}
          actionLabel={props.actionLabel}
          onAction={() => void props.onAction()}
        />
      </div>
    </PullToRefresh>
  );
}

// ---- the owned tab ------------------------------------------------------------------------------------

function PersonalizationMineTab() {
  const repository = useMarketRepository();
  const mine = useQuery(marketMineProvider(repository));
  const { refreshMine } = useRefreshers();
  return (
    <AsyncStateView
      value={asyncValueOf(mine)}
      builder={(data) => {
        // Goods of any other source are left out, so an account that owns nothing but ordinary
        // products gets the empty notice.
        const frames = data.goods.filter((g) => g.source === MarketGoodsSource.avatarFrame);
        const packs = data.goods.filter((g) => g.source === MarketGoodsSource.stickerPack);
        if (frames.length === 0 && packs.length === 0) {
          return (
            <RefreshableNotice
              title="还没有个性化商品"
              message="购买头像框或表情包后会显示在这里。"
              actionLabel="刷新"
              onAction={refreshMine}
              testId="personalization-owned"
            />
          );
        }
        return (
          <MallSectionList onRefresh={refreshMine} testId="personalization-owned">
            {frames.length > 0 ? (
              <OwnedGoodsSection title="头像框" goods={frames} kind="avatarFrame" />
            ) : null}
            {packs.length > 0 ? <OwnedGoodsSection title="表情包" goods={packs} kind="stickerPack" /> : null}
          </MallSectionList>
        );
      }}
    />
  );
}

function OwnedGoodsSection({
  title,
  goods,
  kind,
}: {
  title: string;
  goods: readonly MarketGoodsSummary[];
  kind: PersonalizationKind;
}) {
  const keys = goodsKeys(goods);
  return (
    <section className={styles.ownedSection} aria-label={title}>
      <ZurarSectionHeader
        title={title}
        icon={kind === 'avatarFrame' ? <PersonCircleIcon /> : <EmojiIcon />}
        trailing={<span className={styles.shelfCount}>{goods.length}</span>}
      />
      <div className={styles.ownedGrid}>
        {goods.map((item, index) => (
          <GoodsTile key={keys[index]} goods={item} kind={kind} />
        ))}
      </div>
    </section>
  );
}

function GoodsTile({ goods, kind }: { goods: MarketGoodsSummary; kind: PersonalizationKind }) {
  const state = usePersonalizationState();
  const controller = usePersonalizationController();
  const controllers = useAccountService(personalizationControllersService);
  const environment = useAtomValue(appEnvironmentProvider);
  const view = useZurarViewContext();
  // The store is read when a tap is confirmed, so the tile uses the frame repository current at
  // that moment without subscribing to it during render.
  const store = useStore();
  // This one reference is both drawn on the tile and sent when a frame is applied. For a frame, a
  // null or undefined value passes on to the next: the frame image, then the preview, then the
  // primary image.
  const imageReference =
    kind === 'avatarFrame'
      ? (goods.frameImage ?? goods.previewImage ?? goods.primaryImage)
      : goods.primaryImage;
  // Compared with the field for its own kind, so a frame and a sticker pack that happen to share
  // an id are not both marked as in use.
  const inUse = goods.id === (kind === 'avatarFrame' ? state.avatarFrameId : state.stickerPackId);

  const confirmUse = async (reference: string | undefined) => {
    const image = (reference ?? '').trim();
    // A frame is applied by its image, so a blank reference stops here before the user is asked to
    // confirm. A sticker pack is applied by id and needs no image.
    if (kind === 'avatarFrame' && !image) {
      showZurarNotice({
        context: view,
        title: '暂时不能使用',
        message: '头像框资源不完整，暂时无法应用。',
        tone: 'warning',
      });
      return;
    }
    const confirmed = await showZurarConfirmation({
      title: kind === 'avatarFrame' ? '使用头像框' : '使用表情包',
      message: `确认使用「${goods.name}」吗？`,
      confirmLabel: '确认使用',
      cancelLabel: '取消',
    });
    if (!confirmed) return;
    if (kind === 'avatarFrame') {
      // Taken after the confirmation but before the account is asked, so the token reflects the
      // order in which frames were chosen, not the order in which the answers return.
      const request = controller.beginAvatarFrameRequest();
      // kept through the request, so the page opened again meanwhile shows what its answer puts in use
      const release = controllers.retain(controller);
      // The outer block exists for its finally: the early returns inside pass through it too, so
      // each retain is matched by exactly one release.
      try {
        try {
          // the account is asked first, so a refusal leaves the frame in use as it was
          await store.get(avatarFrameRepositoryProvider).applyAvatarFrame(image);
        } catch (error) {
          debugLog('personalization: applying the avatar frame failed', error);
          // An outdated request that fails also ends quietly; an error notice here would be about
          // a frame the user has already replaced with another choice.
          if (controller.isAvatarFrameRequestOutdated(request)) return;
          showZurarNotice({
            context: view,
            title: AVATAR_FRAME_APPLY_FAILED_TITLE,
            message: AVATAR_FRAME_APPLY_FAILED_MESSAGE,
            tone: 'error',
          });
          return;
        }
        // a frame chosen after this one is already on the account and in use: this answer is old news
        if (controller.isAvatarFrameRequestOutdated(request)) return;
        // Kept apart from the account call so that a storage failure is not reported as a failed
        // application. It returns as well, so the success notice is skipped.
        try {
          await controller.useAvatarFrame(goods.id, image, request);
        } catch (error) {
          // the account has the frame and it shows in use; only this device could not remember it
          debugLog('personalization: storing the avatar frame failed', error);
          return;
        }
      } finally {
        release();
      }
    } else {
      // No request token is involved here, because the controller is the only thing this branch
      // calls before the notice.
      try {
        await controller.useStickerPack(goods.id);
      } catch (error) {
        debugLog('personalization: storing the sticker pack failed', error);
        return;
      }
    }
    // Shared by both kinds and reached only when no step above returned early.
    showZurarNotice({
      context: view,
      title: '已应用',
      message: `「${goods.name}」已同步到当前账号。`,
      tone: 'success',
    });
  };

  return (
    <button
      type="button"
      className={styles.tile}
      data-in-use={inUse || undefined}
      onClick={() => void confirmUse(imageReference)}
      data-testid={`personalization-owned-${goods.detailKey}`}
    >
      <span className={styles.tileImage} data-round={kind === 'avatarFrame' || undefined}>
        <GoodsImage
          url={resolveMediaUrl(imageReference, environment)}
          fallback={kind === 'avatarFrame' ? <PersonCircleIcon size={48} /> : <EmojiIcon size={48} />}
        />
      </span>
      {inUse ? <SelectedBadge /> : null}
      <span className={styles.tileName}>{goods.name}</span>
      <span className={styles.tileStatus} data-in-use={inUse || undefined}>
        {inUse ? '使用中' : '点击使用'}
      </span>
    </button>
  );
}

function GoodsImage({ url, fallback }: { url: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Both a blank address and one that already failed end in the fallback. The image is returned
  // without a wrapper because the tile's own span frames it.
  if (!url.trim() || failed === url) return <span className={styles.tileFallback}>{fallback}</span>;
  return (
    <img src={url} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(url)} />
  );
}

/**
 * Hidden from assistive technology, since the tile's status text already says that the item is in
 * use.
 */
function SelectedBadge() {
  return (
    <span className={styles.selectedBadge} aria-hidden="true">
      <CheckIcon size={17} />
    </span>
  );
}

// ---- the category page --------------------------------------------------------------------------------

export interface PersonalizationMallMorePageProps {
  /**
   * May be blank, in which case the page lists the whole mall; a blank title likewise falls back
   * to a general heading.
   */
  categoryId: string;
  title: string;
}

export function PersonalizationMallMorePage({ categoryId, title }: PersonalizationMallMorePageProps) {
  const repository = useMarketRepository();
  const queryClient = useQueryClient();
  // Turns a blank id into undefined, which makes the provider call below equivalent to the one in
  // the mall tab, without a filter.
  const filter = categoryId.trim() || undefined;
  const shownTitle = title.trim() || '更多商品';
  // Kept in one constant so the refresh invalidates precisely the key being read, filter included.
  // Other categories and the mall's own list are not reread.
  const options = marketMallItemsProvider(repository, filter);
  const goods = useQuery(options);
  const refreshMallCategory = () =>
    queryClient.invalidateQueries({ queryKey: options.queryKey, exact: true });
  const phase = phaseOf(goods);

  let body: ReactNode;
  if (phase === 'loading') {
    body = <AsyncStateView value={{ state: 'loading' }} builder={() => null} />;
  } else if (phase === 'error') {
    body = (
      <RefreshableNotice
        title="商品加载失败"
        message={describeAsyncError(goods.error)}
        actionLabel="重试"
        onAction={refreshMallCategory}
      />
    );
  } else if ((goods.data ?? []).length === 0) {
    body = (
      <RefreshableNotice
        title="暂无商品"
        message="这个分类暂时没有可展示的商品。"
        actionLabel="刷新"
        onAction={refreshMallCategory}
      />
    );
  } else {
    // The goods are shown as the query returned them, without the shelf matching used in the mall.
    // This scroll area does not go through the kept-scroll hook, so its offset is not recorded in
    // the account's map.
    body = (
      <PullToRefresh onRefresh={refreshMallCategory} className={styles.sectionList}>
        <MallMoreGrid goods={goods.data ?? []} />
      </PullToRefresh>
    );
  }

  return (
    <ZurarPageScaffold data-testid="personalization-more-page">
      <div className={styles.frame}>
        <PersonalizationTopBar title={shownTitle} />
        <div className={styles.moreBody}>{body}</div>
      </div>
    </ZurarPageScaffold>
  );
}

/**
 * Shows the full list with no cap, which is where goods beyond the first six of a shelf can be
 * reached.
 */
function MallMoreGrid({ goods }: { goods: readonly MarketGoodsSummary[] }) {
  const keys = goodsKeys(goods);
  return (
    <div className={styles.moreGrid}>
      {goods.map((item, index) => (
        <MallPreviewCard key={keys[index]} goods={item} testId={`personalization-more-${item.detailKey}`} />
      ))}
    </div>
  );
}

export default PersonalizationPage;
