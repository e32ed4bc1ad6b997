// The content search page of "/search": a keyword, a "#tag" or a content number, three result tabs loaded
// together, and the hot tags while there is no query.
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import { useAccountService } from '../../../shared/lifecycle/account_scope_react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useStore } from 'jotai';
import { useLocation, useSearchParams } from 'react-router';
import * as Tabs from '@radix-ui/react-tabs';
import { prefersReducedMotion } from '../../../platform/reduced_motion';
import { restoreOffsetWhenTall } from '../../../shared/routing/kept_scroll';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { KavlinList } from '../../../shared/widgets/kavlin_list';
import { uniqueItemKeys } from '../../../shared/widgets/kavlin_list_keys';
import {
  ArticleIcon,
  BackIcon,
  CloseIcon,
  CloudOffIcon,
  GridIcon,
  SearchIcon,
  VideoIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarPageScaffold } from '../../../shared/widgets/zurar/zurar_surface';
import type { TimelineItem } from '../models/timeline_item';
import { contentRepositoryProvider } from '../data/content_repository';
import { SearchDiscoveryView } from './search_discovery_view';
import {
  formatSearchError,
  hasSearchTarget,
  isTagMode,
  SearchPageState,
  SearchResultTab,
  searchTargetText,
  type SearchPageSnapshot,
  type SearchTabState,
} from './search_page_state';
import { PullRefreshIndicator, usePullToRefresh } from './search_pull_refresh';
import { SearchAllCard, SearchPostCard, SearchVideoCard } from './search_result_cards';
import styles from './search_page.module.css';

// ---- the page's state across a covering route -----------------------------------------------------

const KEPT_PAGE_STATES = 6;

/**
 * The states of the search pages in the history, by history entry: a detail pushed over the page
 * unmounts it, and coming back must find the same results (and must not open a content number again).
 */
class SearchPageStates {
  private readonly entries = new Map<string, SearchPageState>();
  private disposed = false;

  get status(): string {
    return this.disposed ? 'disposed' : 'active';
  }

  /** With the account: every kept search stops its requests and timers. */
  dispose(): void {
    this.disposed = true;
    for (const state of this.entries.values()) state.dispose();
    this.entries.clear();
  }

  obtain(key: string, create: () => SearchPageState): SearchPageState {
    const found = this.entries.get(key);
    if (found) {
      // A Map iterates in insertion order, which serves here as the order of use. Setting a key
      // that is already present would leave it at its old place, so it is deleted first to move it
      // to the end; otherwise a page just returned to could be the next one dropped.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const made = create();
    this.entries.set(key, made);
    // Drops the oldest entries until six remain. With a to f kept, adding g makes seven: a is
    // removed and disposed, and the loop stops at b. The new entry stands last and is thus out of
    // reach. A page whose state was dropped gets a new one when it is returned to.
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= KEPT_PAGE_STATES) break;
      this.entries.delete(oldKey);
      old.dispose();
    }
    return made;
  }
}

/** The kept search pages belong to the signed-in account and go with it. */
export const searchPageStatesService = defineAccountService('search pages', () => new SearchPageStates());

// ---- layout rules ---------------------------------------------------------------------------------

const GRID_INSET = 10;
const GRID_GAP = 8;
const VIDEO_GAP = 12;

/** The height of every grid cell for a view of this width. */
export function searchGridCellHeight(viewWidth: number): number {
  const gridWidth = viewWidth - 2 * GRID_INSET;
  // A cell is as high as its column is wide, held within 214 to 238. A view of 480 has a grid of
  // 460 and cells of 226; one of 390 would give 181 and gets 214; one of 600 would give 286 and
  // gets 238.
  return Math.min(238, Math.max(214, (gridWidth - GRID_GAP) / 2));
}

const TAB_VIEW_PREFIX: Readonly<Record<SearchResultTab, string>> = {
  all: 'search-all-tab-',
  post: 'search-post-tab-',
  video: 'search-video-tab-',
};

const EMPTY_TEXT: Readonly<Record<SearchResultTab, { icon: ReactNode; title: string; failed: string }>> = {
  all: { icon: <GridIcon size={44} />, title: '暂无全部结果', failed: '全部搜索失败' },
  post: { icon: <ArticleIcon size={44} />, title: '暂无图文结果', failed: '图文搜索失败' },
  video: { icon: <VideoIcon size={44} />, title: '暂无视频结果', failed: '视频搜索失败' },
};
const EMPTY_MESSAGE = '换个关键词，或者试试其他标签。';

// ---- views ----------------------------------------------------------------------------------------

function SearchEmptyViewport({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <div className={styles.emptyViewport}>
      <div className={styles.emptyIcon}>{icon}</div>
      <h2 className={styles.emptyTitle}>{title}</h2>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}

/**
 * Returns 0 until the observer has reported, which callers take as "not measured yet". The
 * argument is the element and not a ref, so that the effect runs again when the node is attached
 * or replaced.
 */
function useElementWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    // an observer reports the first size too
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

const itemId = (item: TimelineItem) => item.id;

function pairs(items: readonly TimelineItem[]): TimelineItem[][] {
  const rows: TimelineItem[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

interface TabViewProps {
  state: SearchPageState;
  tab: SearchResultTab;
  tabState: SearchTabState;
  viewKey: string;
}

function SearchGrid({
  tab,
  items,
  scroller,
  width,
}: {
  tab: 'all' | 'post';
  items: readonly TimelineItem[];
  scroller: HTMLElement;
  width: number;
}) {
  const rows = useMemo(() => pairs(items), [items]);
  // Keys are made over the flat list, not the rows, so row r and column c use index 2r + c: row 3
  // holds keys 6 and 7, and the row itself borrows key 6. Ids alone would not do, as a server page
  // can repeat one.
  const keys = useMemo(() => uniqueItemKeys(items, itemId), [items]);
  const cellHeight = searchGridCellHeight(width);
  const Card = tab === 'all' ? SearchAllCard : SearchPostCard;
  return (
    <KavlinList
      items={rows}
      itemKey={(_, index) => keys[2 * index]}
      scrollParent={scroller}
      fixedItemHeight={cellHeight + GRID_GAP}
      renderItem={(row, index) => (
        <div className={styles.gridRow} style={{ blockSize: cellHeight + GRID_GAP }}>
          {row.map((item, column) => (
            <Card key={keys[2 * index + column]} item={item} height={cellHeight} />
          ))}
        </div>
      )}
    />
  );
}

/**
 * `index` has to point into the state's own video list, because `buildVideoRoutePayload` gets
 * nothing but that number; `items` must therefore be that list, unfiltered and in its order.
 */
function SearchVideoList({
  state,
  items,
  scroller,
  width,
}: {
  state: SearchPageState;
  items: readonly TimelineItem[];
  scroller: HTMLElement;
  width: number;
}) {
  // The card keeps 16:9 inside the side insets: a view of 340 leaves 320, hence a height of 180
  // and a row of 192 with the gap.
  const cardHeight = ((width - 2 * GRID_INSET) * 9) / 16;
  const keys = useMemo(() => uniqueItemKeys(items, itemId), [items]);
  return (
    <KavlinList
      items={items}
      itemKey={(_, index) => keys[index]}
      scrollParent={scroller}
      fixedItemHeight={cardHeight + VIDEO_GAP}
      renderItem={(item, index) => (
        <div className={styles.videoRow} style={{ blockSize: cardHeight + VIDEO_GAP }}>
          <SearchVideoCard item={item} payload={state.buildVideoRoutePayload(index)} />
        </div>
      )}
    />
  );
}

function SearchTabView({ state, tab, tabState, viewKey }: TabViewProps) {
  // Held as state and not as a ref, because the width, the pull gesture and the restoring effect
  // need another render once the node exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(scroller);
  const load = (reset: boolean) =>
    tab === 'all'
      ? state.loadAll({ reset })
      : tab === 'post'
        ? state.loadPosts({ reset })
        : state.loadVideos({ reset });
  const pull = usePullToRefresh(scroller, () => load(true));
  const hasItems = tabState.items.length > 0;

  // Back to where this tab of this search was left, as soon as its list is laid out tall enough (or the
  // user scrolls first); until then the offset of the new view is not kept.
  const restored = useRef(false);
  const content = useRef<HTMLDivElement>(null);
  // Does nothing more once the offset has been restored. What `restoreOffsetWhenTall` returns
  // becomes the effect's cleanup. Another search has another `viewKey` and so a new component,
  // which starts with `restored` false again.
  useEffect(() => {
    const inner = content.current;
    if (!scroller || !inner || restored.current) return;
    return restoreOffsetWhenTall(scroller, inner, state.scrollPositions.get(viewKey) ?? 0, () => {
      restored.current = true;
    });
  }, [scroller, state, viewKey]);

  const onScroll = () => {
    if (!scroller) return;
    // The new view starts at the top; storing that before the restore would overwrite the offset
    // it is about to return to.
    if (restored.current) state.scrollPositions.set(viewKey, scroller.scrollTop);
    // The distance still left below the visible part: a height of 2000 scrolled to 1200 in a view
    // of 600 leaves 200. The state decides whether that is near enough to load a next page.
    state.handleScrollNotification(tab, scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
  };

  let body: ReactNode;
  const text = EMPTY_TEXT[tab];
  if (tabState.loading && !hasItems) {
    body = (
      <div className={styles.fillCenter}>
        <span className={styles.ring} role="progressbar" aria-label="正在搜索" />
      </div>
    );
  } else if (tabState.error !== undefined && !hasItems) {
    body = (
      <SearchEmptyViewport
        icon={<CloudOffIcon size={44} />}
        title={text.failed}
        message={formatSearchError(tabState.error)}
      />
    );
  } else if (!hasItems) {
    body = <SearchEmptyViewport icon={text.icon} title={text.title} message={EMPTY_MESSAGE} />;
  } else if (scroller && width > 0) {
    // Row heights derive from the width, so the lists wait for a measured one; a width of 0 would
    // make the video card height negative, (0 - 20) * 9 / 16. Until then the body stays empty.
    body =
      tab === 'video' ? (
        <SearchVideoList state={state} items={tabState.items} scroller={scroller} width={width} />
      ) : (
        <SearchGrid tab={tab} items={tabState.items} scroller={scroller} width={width} />
      );
  }

  return (
    <div ref={setScroller} className={styles.scroller} onScroll={onScroll} data-testid={viewKey}>
      <PullRefreshIndicator state={pull} />
      <div ref={content} className={styles.alwaysScrollable} data-has-items={hasItems || undefined}>
        {body}
        {hasItems ? (
          <>
            {tabState.loadingMore ? (
              <div className={styles.moreRow}>
                <span className={styles.smallRing} role="progressbar" aria-label="正在加载更多" />
              </div>
            ) : null}
            <div className={styles.endSpace} />
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The three tab views side by side: a swipe or a tab tap moves between them. */
function SearchTabsTrack({
  selectedIndex,
  onSettle,
  children,
}: {
  selectedIndex: number;
  onSettle: (index: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // The listeners below are attached once per mount and would otherwise keep the first render's
  // values; through the two refs they read the current tab and callback.
  const selected = useRef(selectedIndex);
  const settle = useRef(onSettle);
  useEffect(() => {
    settle.current = onSettle;
    selected.current = selectedIndex;
  });

  // a tap on a tab (or the tab kept from before) brings its view in
  useLayoutEffect(() => {
    const track = ref.current;
    if (!track) return;
    const left = selectedIndex * track.clientWidth;
    const smooth = mounted.current && !prefersReducedMotion();
    mounted.current = true;
    // After a swipe the track already rests on the selected view, so nothing moves here; without
    // this check the swipe's own selection would start another scroll.
    if (Math.abs(track.scrollLeft - left) >= 1)
      track.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
  }, [selectedIndex]);

  // a swipe selects the view it came to rest on
  useEffect(() => {
    const track = ref.current;
    if (!track) return;
    // Rounding finds the nearest view: 770 in a track of 390 gives 1.97 and so index 2. A track
    // without width is skipped, as 0 / 0 would yield NaN.
    const onEnd = () => {
      if (track.clientWidth > 0) settle.current(Math.round(track.scrollLeft / track.clientWidth));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      // without a scroll-end event, a scroll has ended once it has been still for a moment
      if ('onscrollend' in window) return;
      clearTimeout(timer);
      timer = setTimeout(onEnd, 120);
    };
    // Offsets are multiples of the width, so a resize can leave the track between two views: with
    // tab 1 selected, growing from 390 to 800 needs the offset 800 and not 390. The jump is
    // instant to keep the views aligned while the window changes.
    const observer = new ResizeObserver(() => {
      track.scrollTo({ left: selected.current * track.clientWidth, behavior: 'instant' });
    });
    track.addEventListener('scrollend', onEnd);
    track.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(track);
    return () => {
      clearTimeout(timer);
      track.removeEventListener('scrollend', onEnd);
      track.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, []);

  return (
    <div ref={ref} className={styles.track}>
      {children}
    </div>
  );
}

function SearchResults({ state, snap }: { state: SearchPageState; snap: SearchPageSnapshot }) {
  const target = searchTargetText(snap);
  const selectedIndex = SearchResultTab.values.indexOf(snap.selectedTab);
  return (
    <Tabs.Root
      className={styles.results}
      value={snap.selectedTab}
      onValueChange={(value) => state.selectTab(value as SearchResultTab)}
    >
      <Tabs.List className={styles.tabBar} aria-label="搜索结果">
        {SearchResultTab.values.map((tab) => (
          <Tabs.Trigger key={tab} value={tab} className={styles.tab} data-testid={`search-tab-${tab}`}>
            {SearchResultTab.label(tab)}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
      <SearchTabsTrack
        selectedIndex={selectedIndex}
        onSettle={(index) => state.selectTab(SearchResultTab.values[index] ?? SearchResultTab.all)}
      >
        {SearchResultTab.values.map((tab) => {
          // For the tab "all" and the target 城市 this is `search-all-tab-城市`. As a React key it
          // changes with the search, so a new search gets fresh views instead of inheriting the
          // scroll position of the last one.
          const viewKey = `${TAB_VIEW_PREFIX[tab]}${target}`;
          // `forceMount` keeps the content of unselected panels in the DOM; without it Radix would
          // leave it out and a swipe would move to an empty view.
          return (
            <Tabs.Content key={tab} value={tab} forceMount className={styles.panel} tabIndex={-1}>
              <SearchTabView key={viewKey} state={state} tab={tab} tabState={snap[tab]} viewKey={viewKey} />
            </Tabs.Content>
          );
        })}
      </SearchTabsTrack>
    </Tabs.Root>
  );
}

function SearchField({ state, snap }: { state: SearchPageState; snap: SearchPageSnapshot }) {
  // Preventing the keydown's default stops the browser from submitting the form. Key code 229
  // covers browsers that report the confirming Enter after the composition has ended, when
  // `isComposing` is already false.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an IME composition is not a search
    if (event.key === 'Enter' && (event.nativeEvent.isComposing || event.keyCode === 229))
      event.preventDefault();
  };
  let trailing: ReactNode = null;
  if (snap.openingContentNumber) {
    trailing = (
      <span
        className={styles.smallRing}
        role="progressbar"
        aria-label="正在打开内容"
        data-testid="search-opening"
      />
    );
  } else if (snap.fieldText.trim() !== '') {
    trailing = (
      <button
        type="button"
        className={styles.clear}
        aria-label="清除搜索"
        onClick={() => {
          // Emptying the field alone would leave the old results; submitting the empty text
          // removes the target too, which brings the hot tags back.
          state.setFieldText('');
          void state.submit('');
        }}
        data-testid="search-clear"
      >
        <CloseIcon size={18} />
      </button>
    );
  }
  return (
    <form
      role="search"
      className={styles.fieldRow}
      onSubmit={(event) => {
        event.preventDefault();
        void state.submit(state.getSnapshot().fieldText);
      }}
    >
      <div className={styles.field}>
        <SearchIcon size={18} className={styles.fieldIcon} />
        <input
          className={styles.input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          value={snap.fieldText}
          onChange={(event) => state.setFieldText(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="搜索内容或 #标签"
          aria-label="搜索内容或 #标签"
          data-testid="search-field"
        />
        {trailing}
      </div>
    </form>
  );
}

export interface SearchPageProps {
  /** the keyword or content number, empty when absent */
  q: string;
  /** empty when absent */
  tag: string;
}

export function SearchPage({ q, tag }: SearchPageProps) {
  const location = useLocation();
  const store = useStore();
  const states = useAccountService(searchPageStatesService);
  const navigator = useAppNavigator();
  // The key joins the history entry with both parameters. Coming back to an entry yields the state
  // kept for it, whereas opening the same keyword again makes a new entry and a new search. The
  // newlines keep the parts apart, so that q "a" with tag "bc" differs from "ab" with "c".
  const [state] = useState(() =>
    states.obtain(
      `${location.key}\n${q}\n${tag}`,
      () =>
        new SearchPageState({
          repository: () => store.get(contentRepositoryProvider),
          push: (target) => void navigator.push(target),
          q,
          tag,
        }),
    ),
  );
  // Both functions are passed without their object, so they must not depend on a `this` from the
  // call. `getSnapshot` must return the same object until something changes, or React would render
  // again and again.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // A state kept from an earlier mount was given that mount's navigation, so the current one is
  // handed over. Declared before the next effect, this one runs first, and `start` finds it in
  // place.
  useEffect(() => {
    state.attach((target) => void navigator.push(target));
  }, [state, navigator]);
  // Starting waits for a frame, and leaving before it cancels the start. On unmount the state is
  // detached, not disposed: `SearchPageStates` owns it, and its results must be there on return.
  // `start` is called again on each mount and so must not repeat a search already begun.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  const title = isTagMode(snap) ? `#${snap.tag}` : snap.keyword || '搜索';
  const appBar = (
    <header className={styles.topBar}>
      <ZurarIconAction
        semanticsLabel="返回"
        onTap={() => navigator.pop()}
        icon={<BackIcon />}
        data-testid="search-back"
      />
      <h1 className={styles.title} data-testid="search-title">
        {title}
      </h1>
    </header>
  );

  return (
    <ZurarPageScaffold appBar={appBar} className={styles.page} data-testid="search-page">
      <SearchField state={state} snap={snap} />
      {hasSearchTarget(snap) ? (
        <SearchResults state={state} snap={snap} />
      ) : (
        <SearchDiscoveryView onTagTap={(name) => state.searchTag(name)} />
      )}
    </ZurarPageScaffold>
  );
}

export default function SearchRoute() {
  const [query] = useSearchParams();
  return <SearchPage q={query.get('q') ?? ''} tag={query.get('tag') ?? ''} />;
}
