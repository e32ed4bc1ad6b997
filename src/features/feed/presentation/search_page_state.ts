// The search page's state outside React: the query rules, the three result tabs with their paging, the
// content-number jump and the payload handed to the video player. The page reads it through
// useSyncExternalStore; every change publishes a new snapshot.
import { debugLog } from '../../../shared/debug_log';
import type {
  ImageTextContentListItemDto,
  UnifiedContentSearchListItemDto,
  VideoContentListItemDto,
  WorkshopFields,
} from '../models/content_dtos';
import { ContentKind, WorkshopLink, type ContentStats, type TimelineItem } from '../models/timeline_item';
import type { VideoRoutePayload } from '../models/video_route_payload';
import type { ContentRepository } from '../data/content_repository';
import type { RouteTarget } from '../../../shared/routing/route_target';
import { columnDetailPath, postDetailPath, videoDetailPath } from '../feed_paths';

// ---- tabs and constants ---------------------------------------------------------------------------

export type SearchResultTab = 'all' | 'post' | 'video';

const TAB_LABELS: Readonly<Record<SearchResultTab, string>> = { all: '全部', post: '图文', video: '视频' };

export const SearchResultTab = {
  all: 'all',
  post: 'post',
  video: 'video',
  /** in their order on screen */
  values: ['all', 'post', 'video'] as readonly SearchResultTab[],
  label: (tab: SearchResultTab): string => TAB_LABELS[tab],
} as const;

/** Every tab, every request and the video player's paging. */
export const SEARCH_RESULT_PAGE_SIZE = 20;
/** A tab loads its next page when this little is left below what shows. */
export const SEARCH_LOAD_MORE_DISTANCE = 320;
/** What a single opened video lets the player page with (nothing, as its source is none). */
const SINGLE_VIDEO_PAGE_SIZE = 12;

const CONTENT_NUMBER = /^(CT|CV)\d+$/;
const LEADING_HASHES = /^#+/;

// ---- query rules ----------------------------------------------------------------------------------

/**
 * The trimmed, upper-cased text when it is the number of a post or a video ("ct12" → "CT12"); a column
 * number is searched as a keyword here.
 */
export function normalizeSearchContentNumber(text: string): string | undefined {
  const candidate = text.trim().toUpperCase();
  return CONTENT_NUMBER.test(candidate) ? candidate : undefined;
}

export function stripLeadingHashes(text: string): string {
  return text.replace(LEADING_HASHES, '');
}

/** The field's first text: "#" and the tag when a tag is given (the tag wins), else the keyword. */
export function initialSearchFieldText(q: string, tag: string): string {
  const cleanTag = stripLeadingHashes(tag.trim());
  return cleanTag.trim() !== '' ? `#${cleanTag}` : q.trim();
}

/** The field text a tapped hot tag searches, or undefined for a tag that is empty without its "#". */
export function searchTagFieldText(tag: string): string | undefined {
  const clean = stripLeadingHashes(tag.trim());
  return clean === '' ? undefined : `#${clean}`;
}

/** The text of a failed first-page load: expired sign-in, time-out, or anything else. */
export function formatSearchError(error: unknown): string {
  const text = error === undefined || error === null ? '' : String(error).toLowerCase();
  if (text.includes('401') || text.includes('unauthorized')) return '登录状态已过期，请重新登录后再试。';
  if (text.includes('timeout')) return '搜索响应超时，请稍后重试。';
  return '搜索服务连接失败，请稍后重试。';
}

// ---- mapping results to items ---------------------------------------------------------------------

/** By content type ("video"/"2", "column"/"3"), else by number prefix (CV, CC), else a post. */
export function searchItemKind(dto: UnifiedContentSearchListItemDto): ContentKind {
  const type = dto.contentType.trim().toLowerCase();
  if (type === 'video' || type === '2') return ContentKind.video;
  if (type === 'column' || type === '3') return ContentKind.column;
  const number = dto.contentNumber.trim().toUpperCase();
  if (number.startsWith('CV')) return ContentKind.video;
  if (number.startsWith('CC')) return ContentKind.column;
  return ContentKind.status;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function compact<T extends object>(value: T): T {
  for (const key of Object.keys(value) as Array<keyof T>) {
    if (value[key] === undefined) delete value[key];
  }
  return value;
}

const optional = (text: string | undefined): string | undefined => (text ? text : undefined);

function workshopOf(fields: WorkshopFields): WorkshopLink | undefined {
  return WorkshopLink.maybeFromJson({
    workshopId: fields.workshopId,
    workshopName: fields.workshopName,
    workshopCoverImage: fields.workshopCoverImage,
    workshopBusinessTypeName: fields.workshopBusinessTypeName,
  });
}

interface Counters {
  viewCount: number;
  likeCount: number;
  dislikeCount: number;
  commentCount: number;
  isLiked: boolean;
  isDisliked: boolean;
  isFavorite: boolean;
}

// Favourites are not counted in search answers; the detail screen reads the full item.
function statsOf(dto: Counters, withViewerFlags: boolean): ContentStats {
  return {
    views: dto.viewCount,
    likes: dto.likeCount,
    dislikes: dto.dislikeCount,
    favorites: 0,
    comments: dto.commentCount,
    likedByMe: withViewerFlags && dto.isLiked,
    dislikedByMe: withViewerFlags && dto.isDisliked,
    favoritedByMe: withViewerFlags && dto.isFavorite,
  };
}

const SEARCH_ITEM_DEFAULTS = { hidden: false, detailLoaded: false, hotScore: 0 } as const;

/** A result of the "全部" tab. */
export function mapUnifiedItem(dto: UnifiedContentSearchListItemDto): TimelineItem {
  const kind = searchItemKind(dto);
  const isVideo = kind === ContentKind.video;
  const cover = (dto.coverImage ?? '').trim();
  const item: Mutable<TimelineItem> = {
    id: dto.id,
    contentNumber: dto.contentNumber,
    kind,
    title: dto.title || dto.content,
    content: dto.content,
    authorId: dto.userId,
    authorName: dto.userName,
    authorAvatarUrl: optional(dto.userAvatar),
    authorAvatarFrameUrl: optional(dto.userAvatarFrame),
    createdAt: dto.createdAt.getTime(),
    images: !isVideo && cover ? [{ id: `${dto.id}-cover`, dataUrl: cover }] : [],
    video: isVideo ? { url: dto.videoUrl ?? '', posterUrl: cover, duration: 0 } : undefined,
    coverImage: optional(cover),
    tags: dto.tags,
    mentions: [],
    workshop: workshopOf(dto),
    stats: statsOf(dto, false),
    ...SEARCH_ITEM_DEFAULTS,
  };
  return compact(item);
}

/** A result of the "图文" tab. */
export function mapImageTextItem(dto: ImageTextContentListItemDto): TimelineItem {
  const cover = dto.coverImage.trim();
  const item: Mutable<TimelineItem> = {
    id: dto.id,
    contentNumber: dto.contentNumber,
    kind: ContentKind.status,
    title: dto.title || dto.content,
    content: dto.content,
    authorId: dto.userId,
    authorName: dto.userName,
    authorAvatarUrl: optional(dto.userAvatar),
    authorAvatarFrameUrl: optional(dto.userAvatarFrame),
    createdAt: dto.createdAt.getTime(),
    images: cover ? [{ id: `${dto.id}-cover`, dataUrl: cover }] : [],
    coverImage: optional(cover),
    tags: dto.tags,
    mentions: dto.mentions.map((m) => ({ userId: m.userId, uid: m.uid, nickname: m.nickname })),
    workshop: workshopOf(dto),
    stats: statsOf(dto, true),
    ...SEARCH_ITEM_DEFAULTS,
  };
  return compact(item);
}

/** A result of the "视频" tab: the title as sent, without a fallback. */
export function mapVideoItem(dto: VideoContentListItemDto): TimelineItem {
  const item: Mutable<TimelineItem> = {
    id: dto.id,
    contentNumber: dto.contentNumber,
    kind: ContentKind.video,
    title: dto.title,
    content: dto.content,
    authorId: dto.userId,
    authorName: dto.userName,
    authorAvatarUrl: optional(dto.userAvatar),
    createdAt: dto.createdAt.getTime(),
    images: [],
    video: { url: dto.videoUrl, posterUrl: dto.coverImage, duration: 0 },
    coverImage: optional(dto.coverImage),
    tags: dto.tags,
    mentions: [],
    workshop: workshopOf(dto),
    stats: statsOf(dto, true),
    ...SEARCH_ITEM_DEFAULTS,
  };
  return compact(item);
}

/** The current items, then the page's items whose id is not held yet, in page order. */
export function mergeTimelineItems(
  current: readonly TimelineItem[],
  page: readonly TimelineItem[],
): readonly TimelineItem[] {
  if (page.length === 0) return current;
  const seen = new Set(current.map((item) => item.id));
  const merged = [...current];
  for (const item of page) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
  }
  return merged;
}

/** A video opened on its own: the player swipes nothing else and loads nothing more. */
export function singleVideoRoutePayload(item: TimelineItem): VideoRoutePayload {
  return {
    items: [item],
    initialIndex: 0,
    source: { kind: 'none', query: '', keyword: '' },
    page: 1,
    pageSize: SINGLE_VIDEO_PAGE_SIZE,
    canLoadMore: false,
  };
}

/** Where a tap on an item of another kind than video goes. */
export function detailLocationOf(item: TimelineItem): RouteTarget<TimelineItem> {
  return item.kind === ContentKind.column ? columnDetailPath(item.id, item) : postDetailPath(item.id, item);
}

// ---- state ----------------------------------------------------------------------------------------

export interface SearchTabState {
  readonly items: readonly TimelineItem[];
  /** the failure of the tab's last load */
  readonly error: unknown;
  /** the next page to request */
  readonly page: number;
  /** a first-page load runs */
  readonly loading: boolean;
  /** a next-page load runs */
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** a load has finished since the last reset */
  readonly loaded: boolean;
}

export const INITIAL_SEARCH_TAB: SearchTabState = Object.freeze({
  items: Object.freeze([]) as readonly TimelineItem[],
  error: undefined,
  page: 1,
  loading: false,
  loadingMore: false,
  hasMore: true,
  loaded: false,
});

export interface SearchPageSnapshot {
  /** the text in the search field; typing never searches */
  readonly fieldText: string;
  /** stays selected across searches and the discovery view */
  readonly selectedTab: SearchResultTab;
  /** empty in tag mode */
  readonly keyword: string;
  /** without its leading "#"; empty in keyword mode */
  readonly tag: string;
  readonly all: SearchTabState;
  readonly post: SearchTabState;
  readonly video: SearchTabState;
  readonly openingContentNumber: boolean;
}

export function isTagMode(snapshot: Pick<SearchPageSnapshot, 'tag'>): boolean {
  return snapshot.tag.trim() !== '';
}

export function hasSearchTarget(snapshot: Pick<SearchPageSnapshot, 'tag' | 'keyword'>): boolean {
  return snapshot.tag.trim() !== '' || snapshot.keyword.trim() !== '';
}

export interface SearchParameters {
  readonly keyword: string;
  /** absent in keyword mode */
  readonly tag?: string;
}

export function searchParametersOf(snapshot: Pick<SearchPageSnapshot, 'tag' | 'keyword'>): SearchParameters {
  return isTagMode(snapshot) ? { keyword: '', tag: snapshot.tag } : { keyword: snapshot.keyword };
}

/** The tag in tag mode, else the keyword: the title and the tab views' keys. */
export function searchTargetText(snapshot: Pick<SearchPageSnapshot, 'tag' | 'keyword'>): string {
  return isTagMode(snapshot) ? snapshot.tag : snapshot.keyword;
}

export interface SearchPageStateOptions {
  /** read at the time of each call, so a rebuilt repository is used from then on */
  repository: () => ContentRepository;
  /** opens a route with its extra */
  push: (target: RouteTarget<unknown>) => void;
  q: string;
  tag: string;
}

interface TabPage {
  items: readonly TimelineItem[];
  totalCount: number;
}

export class SearchPageState {
  private snapshot: SearchPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly repository: () => ContentRepository;
  private push: (target: RouteTarget<unknown>) => void;
  // Raised by every reset: a load applies its answer only while its tab is still in the generation it
  // started in, so an earlier search never overwrites a newer one.
  private readonly generations: Record<SearchResultTab, number> = { all: 0, post: 0, video: 0 };
  /** raised each time a submission replaces the search target */
  private searches = 0;
  private open = true;
  private visible = true;
  private started = false;
  /** each tab view's scroll offset, by its key, while the page lives */
  readonly scrollPositions = new Map<string, number>();

  constructor(options: SearchPageStateOptions) {
    this.repository = options.repository;
    this.push = options.push;
    this.snapshot = Object.freeze({
      fieldText: initialSearchFieldText(options.q, options.tag),
      selectedTab: SearchResultTab.all,
      keyword: options.q.trim(),
      tag: stripLeadingHashes(options.tag.trim()),
      all: INITIAL_SEARCH_TAB,
      post: INITIAL_SEARCH_TAB,
      video: INITIAL_SEARCH_TAB,
      openingContentNumber: false,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SearchPageSnapshot => this.snapshot;

  /** The page is on screen (again); `push` is how the screen showing it opens routes. */
  attach(push?: (target: RouteTarget<unknown>) => void): void {
    if (push) this.push = push;
    this.visible = this.open;
  }

  /** Another route covers the page, or it closed: a content-number lookup that ends now opens nothing. */
  detach(): void {
    this.visible = false;
  }

  /** The page is gone for good: answers that arrive later change nothing. */
  dispose(): void {
    this.open = false;
    this.visible = false;
  }

  setFieldText(text: string): void {
    if (text !== this.snapshot.fieldText) this.update({ fieldText: text });
  }

  selectTab(tab: SearchResultTab): void {
    if (tab !== this.snapshot.selectedTab) this.update({ selectedTab: tab });
  }

  /** A tapped hot tag: the field shows "#" and the tag, and that is searched. */
  searchTag(tag: string): void {
    const text = searchTagFieldText(tag);
    if (text === undefined) return;
    this.setFieldText(text);
    void this.submit(text);
  }

  /** Runs once, after the first frame: a page opened with a query searches it (the tag wins). */
  start(): void {
    if (this.started) return;
    this.started = true;
    const s = this.snapshot;
    if (!hasSearchTarget(s)) return;
    void this.submit(isTagMode(s) ? `#${s.tag}` : s.keyword);
  }

  async submit(text: string): Promise<void> {
    const trimmed = text.trim();
    const searchesBefore = this.searches;
    const number = normalizeSearchContentNumber(trimmed);
    if (number !== undefined && (await this.openContentNumber(number))) return;
    if (!this.open) return;
    // a newer search started while the lookup ran: searching the number now would replace it
    if (searchesBefore !== this.searches) return;
    this.searches += 1;
    const tagged = trimmed.startsWith('#');
    this.resetAllResults({
      keyword: tagged ? '' : trimmed,
      tag: tagged ? stripLeadingHashes(trimmed).trim() : '',
    });
    if (hasSearchTarget(this.snapshot)) void this.refreshAll();
  }

  /** True when the query was handled: the item opened, another lookup ran, or the page closed meanwhile. */
  async openContentNumber(number: string): Promise<boolean> {
    if (this.snapshot.openingContentNumber) return true;
    this.update({ openingContentNumber: true });
    try {
      const item = await this.repository().getTimelineItemByNumber(number, false);
      if (!this.visible) return true;
      const id = item.id.trim() || number;
      if (item.kind === ContentKind.video) this.push(videoDetailPath(id, singleVideoRoutePayload(item)));
      else if (item.kind === ContentKind.column) this.push(columnDetailPath(id, item));
      else this.push(postDetailPath(id, item));
      return true;
    } catch (error) {
      debugLog('search: content number lookup failed, searching it as a keyword', number, error);
      return false;
    } finally {
      if (this.open) this.update({ openingContentNumber: false });
    }
  }

  /** Starts the first-page loads of the three tabs; each handles its own failure. */
  async refreshAll(): Promise<void> {
    await Promise.all([
      this.loadAll({ reset: true }),
      this.loadPosts({ reset: true }),
      this.loadVideos({ reset: true }),
    ]);
  }

  loadAll(options: { reset?: boolean } = {}): Promise<void> {
    return this.loadTab('all', options.reset ?? false);
  }

  loadPosts(options: { reset?: boolean } = {}): Promise<void> {
    return this.loadTab('post', options.reset ?? false);
  }

  loadVideos(options: { reset?: boolean } = {}): Promise<void> {
    return this.loadTab('video', options.reset ?? false);
  }

  /** Puts every tab back to its first state, optionally with a new target, in one update. */
  resetAllResults(target?: { keyword: string; tag: string }): void {
    for (const tab of SearchResultTab.values) this.generations[tab] += 1;
    this.update({ ...target, all: INITIAL_SEARCH_TAB, post: INITIAL_SEARCH_TAB, video: INITIAL_SEARCH_TAB });
  }

  /** A scroll of a tab's own view: near its end, the tab's next page loads. */
  handleScrollNotification(tab: SearchResultTab, extentAfter: number): boolean {
    if (extentAfter <= SEARCH_LOAD_MORE_DISTANCE) void this.loadTab(tab, false);
    return false;
  }

  /** What a video card of the "视频" tab hands the player: the tab's list and its paging. */
  buildVideoRoutePayload(index: number): VideoRoutePayload {
    const s = this.snapshot;
    const params = searchParametersOf(s);
    return {
      items: s.video.items,
      initialIndex: index,
      source: {
        kind: 'search',
        query: '',
        keyword: params.keyword,
        ...(params.tag === undefined ? null : { tag: params.tag }),
      },
      page: s.video.page,
      pageSize: SEARCH_RESULT_PAGE_SIZE,
      canLoadMore: s.video.hasMore,
    };
  }

  private fetchPage(tab: SearchResultTab, params: SearchParameters, skipCount: number): Promise<TabPage> {
    const repository = this.repository();
    const range = {
      keyword: params.keyword,
      tag: params.tag,
      skipCount,
      maxResultCount: SEARCH_RESULT_PAGE_SIZE,
    };
    switch (tab) {
      case 'all':
        return repository
          .searchAllContents({ keyword: params.keyword, skipCount, tag: params.tag })
          .then((answer) => ({ items: answer.items.map(mapUnifiedItem), totalCount: answer.totalCount }));
      case 'post':
        return repository
          .searchImageTextContents(range)
          .then((answer) => ({ items: answer.items.map(mapImageTextItem), totalCount: answer.totalCount }));
      case 'video':
        return repository
          .searchVideoContents(range)
          .then((answer) => ({ items: answer.items.map(mapVideoItem), totalCount: answer.totalCount }));
    }
  }

  private async loadTab(tab: SearchResultTab, reset: boolean): Promise<void> {
    const s = this.snapshot;
    if (!hasSearchTarget(s)) return;
    const current = s[tab];
    if (current.loading || current.loadingMore) return;
    if (!reset && !(current.loaded && current.hasMore)) return;
    const page = reset ? 1 : current.page;
    const generation = this.generations[tab];
    const params = searchParametersOf(s);
    this.updateTab(
      tab,
      reset ? { error: undefined, loading: true } : { error: undefined, loadingMore: true },
    );
    const stale = () => !this.open || generation !== this.generations[tab];
    try {
      const answer = await this.fetchPage(tab, params, (page - 1) * SEARCH_RESULT_PAGE_SIZE);
      if (stale()) return;
      const items = reset ? answer.items : mergeTimelineItems(this.snapshot[tab].items, answer.items);
      this.updateTab(tab, {
        items,
        page: page + 1,
        hasMore: items.length < answer.totalCount && answer.items.length >= SEARCH_RESULT_PAGE_SIZE,
        loading: false,
        loadingMore: false,
        loaded: true,
      });
    } catch (error) {
      if (stale()) return;
      debugLog(`search: ${tab} page ${page} failed`, error);
      this.updateTab(tab, {
        ...(reset ? { items: INITIAL_SEARCH_TAB.items } : null),
        error,
        loading: false,
        loadingMore: false,
        loaded: true,
      });
    }
  }

  private updateTab(tab: SearchResultTab, changes: Partial<SearchTabState>): void {
    this.update({ [tab]: Object.freeze({ ...this.snapshot[tab], ...changes }) });
  }

  private update(changes: Partial<SearchPageSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...changes });
    for (const listener of this.listeners) listener();
  }
}
