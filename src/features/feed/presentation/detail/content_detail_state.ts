// The state every detail body shares: the shown item, the one refetch that brings the full detail, the
// reactions with their rollback, block, report, share and gift, and leaving the page.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useOptionalAccountScope } from '../../../../shared/lifecycle/account_scope_react';
import { ApiError } from '../../../../shared/network/api_error';
import { useAppNavigator, type AppNavigator } from '../../../../shared/routing/navigation';
import { showZurarNotice, type ZurarNoticeTone } from '../../../../shared/widgets/zurar/zurar_feedback';
import { authControllerProvider, signedInUserOf } from '../../../auth/data/auth_controller';
import { userBlockRepositoryProvider } from '../../../auth/data/user_block_repository';
import { publishContentChange } from '../../data/content_changes';
import { contentDetailQueryKeys, detailProviderFor } from '../../data/content_detail_queries';
import { contentFeedQueryKeys } from '../../data/content_feed_queries';
import { contentProfileSummaryQueryKeys } from '../../data/content_profile_summary_queries';
import { contentRepositoryProvider } from '../../data/content_repository';
import { myTimelineQueryKeys } from '../../data/my_timeline_queries';
import { homePath, loginPath, publicProfilePath } from '../../feed_paths';
import { ContentKind, TimelineItem, type ContentStats } from '../../models/timeline_item';
import { isLegacyLocalItem } from './detail_format';

export const NETWORK_FAILURE_MESSAGE = '请检查网络后重试。';

/** The failure's own message for a server failure, else the network sentence. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : NETWORK_FAILURE_MESSAGE;
}

/** What a detail body can pause before it leaves the page; the video surface attaches to it. */
export interface DetailPlayback {
  pause(): Promise<void>;
}

const NO_PLAYBACK: DetailPlayback = { pause: async () => {} };

/** Leaves a detail page: back when there is somewhere to go back to, else home. */
export function goBack(navigator: AppNavigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go(homePath());
}

/** The detail value's kind for an item: a column reads as a column, every other non-video as image-text. */
export function detailKindOf(kind: ContentKind): ContentKind {
  if (kind === ContentKind.video || kind === ContentKind.column) return kind;
  return ContentKind.status;
}

export type ReactionFlag = 'togglingLike' | 'togglingDislike' | 'togglingFavorite';

export interface ContentDetailFlags {
  readonly togglingLike: boolean;
  readonly togglingDislike: boolean;
  readonly togglingFavorite: boolean;
  readonly blockingAuthor: boolean;
  readonly openingAuthorProfile: boolean;
}

const IDLE_FLAGS: ContentDetailFlags = {
  togglingLike: false,
  togglingDislike: false,
  togglingFavorite: false,
  blockingAuthor: false,
  openingAuthorProfile: false,
};

export interface ContentDetailStateOptions {
  /** false for a video page of a swipe list that is not on screen: its refetch waits */
  active?: boolean;
  playback?: DetailPlayback;
  /** told each item the state goes on to show (the refetched one, every change), also after it ended */
  onItemShown?: (item: TimelineItem) => void;
}

export interface ContentDetailState extends ContentDetailFlags {
  readonly item: TimelineItem;
  /** the item changed from the outside (a comment sent changes its counters); kept only for the same id */
  updateItem(change: (item: TimelineItem) => TimelineItem): void;
  toggleLike(): Promise<void>;
  toggleDislike(): Promise<void>;
  toggleFavorite(): Promise<void>;
  blockAuthor(): Promise<void>;
  openAuthorProfile(userId: string): Promise<void>;
  showDetailNotice(message: string, title: string, tone?: ZurarNoticeTone): void;
  /** after a change the feeds, the user's works and counters show: they reload when next watched */
  invalidateTimelineSummaries(): void;
  goToLogin(): void;
  /** the signed-in user's trimmed id, empty when signed out */
  signedInUserId(): string;
  /** whether the body is still on screen */
  isMounted(): boolean;
  readonly navigator: AppNavigator;
}

/** Counters never drop below 0. */
const floor0 = (n: number) => Math.max(0, n);

/** One of the two opposite reactions: its counter and whether it is the user's. */
interface OppositeReaction {
  readonly count: 'likes' | 'dislikes';
  readonly mine: 'likedByMe' | 'dislikedByMe';
}
const LIKE: OppositeReaction = { count: 'likes', mine: 'likedByMe' };
const DISLIKE: OppositeReaction = { count: 'dislikes', mine: 'dislikedByMe' };

/** A reaction of the user's with its counter. */
interface OwnReaction {
  readonly count: 'likes' | 'dislikes' | 'favorites';
  readonly mine: 'likedByMe' | 'dislikedByMe' | 'favoritedByMe';
}
const FAVORITE: OwnReaction = { count: 'favorites', mine: 'favoritedByMe' };

/**
 * The read's item with the user's reactions in `kept` (those with a toggle that has not failed) as
 * `shown` has them; the read's counters move by the difference, since the server may have answered
 * before those toggles reached it.
 */
function withReactionsKept(
  fresh: TimelineItem,
  shown: TimelineItem,
  kept: ReadonlyMap<OwnReaction, number>,
): TimelineItem {
  let stats = fresh.stats;
  for (const [{ count, mine }, toggles] of kept) {
    if (toggles <= 0) continue;
    const delta = Number(shown.stats[mine]) - Number(stats[mine]);
    stats = { ...stats, [count]: floor0(stats[count] + delta), [mine]: shown.stats[mine] };
  }
  return stats === fresh.stats ? fresh : TimelineItem.copyWith(fresh, { stats });
}

/** Toggles `own`; turning it on takes back `other` when the user had it. */
function toggledReaction(s: ContentStats, own: OppositeReaction, other: OppositeReaction): ContentStats {
  const on = !s[own.mine];
  const clear = on && s[other.mine];
  return {
    ...s,
    [own.count]: floor0(s[own.count] + (on ? 1 : -1)),
    [other.count]: floor0(clear ? s[other.count] - 1 : s[other.count]),
    [own.mine]: on,
    [other.mine]: clear ? false : s[other.mine],
  };
}

export const likedStats = (s: ContentStats): ContentStats => toggledReaction(s, LIKE, DISLIKE);
export const dislikedStats = (s: ContentStats): ContentStats => toggledReaction(s, DISLIKE, LIKE);

export function favoritedStats(s: ContentStats): ContentStats {
  const favorited = !s.favoritedByMe;
  return { ...s, favorites: floor0(s.favorites + (favorited ? 1 : -1)), favoritedByMe: favorited };
}

/** A reaction toggle: the flag it runs under, the flags it waits for, its change and its call. */
interface ReactionToggle {
  readonly flag: ReactionFlag;
  readonly excludes: readonly ReactionFlag[];
  readonly next: (s: ContentStats) => ContentStats;
  readonly call: 'toggleLike' | 'toggleDislike' | 'toggleFavorite';
  /** the stat the call sends: the user's reaction after the change */
  readonly mine: 'likedByMe' | 'dislikedByMe' | 'favoritedByMe';
  /** the reactions the change can touch */
  readonly touches: readonly OwnReaction[];
  readonly failureTitle: string;
}

const REACTION_TOGGLES = {
  like: {
    flag: 'togglingLike',
    excludes: ['togglingDislike'],
    next: likedStats,
    call: 'toggleLike',
    mine: 'likedByMe',
    touches: [LIKE, DISLIKE],
    failureTitle: '点赞未完成',
  },
  dislike: {
    flag: 'togglingDislike',
    excludes: ['togglingLike'],
    next: dislikedStats,
    call: 'toggleDislike',
    mine: 'dislikedByMe',
    touches: [LIKE, DISLIKE],
    failureTitle: '点踩未完成',
  },
  favorite: {
    flag: 'togglingFavorite',
    excludes: [],
    next: favoritedStats,
    call: 'toggleFavorite',
    mine: 'favoritedByMe',
    touches: [FAVORITE],
    failureTitle: '收藏未完成',
  },
} as const satisfies Record<string, ReactionToggle>;

export function useContentDetailState(
  bodyItem: TimelineItem,
  { active = true, playback = NO_PLAYBACK, onItemShown }: ContentDetailStateOptions = {},
): ContentDetailState {
  const navigator = useAppNavigator();
  const queryClient = useQueryClient();
  const store = useStore();
  const scope = useOptionalAccountScope();
  const repository = useAtomValue(contentRepositoryProvider);
  const auth = useAtomValue(authControllerProvider);

  // the item shown: the body's item, until an item of another id or kind replaces it
  const [shown, setShown] = useState({ source: bodyItem, item: bodyItem });
  let item = shown.item;
  if (shown.source !== bodyItem) {
    const changed = shown.source.id !== bodyItem.id || shown.source.kind !== bodyItem.kind;
    item = changed ? bodyItem : shown.item;
    setShown({ source: bodyItem, item });
  }
  const [flags, setFlags] = useState(IDLE_FLAGS);

  const itemRef = useRef(item);
  useLayoutEffect(() => {
    itemRef.current = item;
  });
  const flagsRef = useRef(flags);
  const onItemShownRef = useRef(onItemShown);
  useLayoutEffect(() => {
    onItemShownRef.current = onItemShown;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setFlag = useCallback((name: keyof ContentDetailFlags, value: boolean) => {
    flagsRef.current = { ...flagsRef.current, [name]: value };
    if (mounted.current) setFlags(flagsRef.current);
  }, []);

  const replaceItem = useCallback((next: TimelineItem) => {
    itemRef.current = next;
    onItemShownRef.current?.(next);
    setShown((current) => ({ source: current.source, item: next }));
  }, []);

  const updateItem = useCallback(
    (change: (item: TimelineItem) => TimelineItem) => {
      const current = itemRef.current;
      const next = change(current);
      if (next.id === current.id && mounted.current) replaceItem(next);
    },
    [replaceItem],
  );

  // ---- the one detail refetch per shown item -------------------------------------------------------
  const refetch = useRef({ id: '', kind: '' as string, refreshing: false, refreshed: false });
  // the reactions toggled while the read is out, with their toggles that have not failed: its answer
  // does not take them back
  const toggledDuringRead = useRef<Map<OwnReaction, number> | undefined>(undefined);
  useEffect(() => {
    const current = itemRef.current;
    const flagsOf = refetch.current;
    if (flagsOf.id !== current.id || flagsOf.kind !== current.kind) {
      refetch.current = { id: current.id, kind: current.kind, refreshing: false, refreshed: false };
    }
    const state = refetch.current;
    if (state.refreshed || state.refreshing) return;
    if (isLegacyLocalItem(current) || current.detailLoaded) {
      state.refreshed = true;
      return;
    }
    if (current.kind === ContentKind.video && !active) return;
    state.refreshing = true;
    const toggled = new Map<OwnReaction, number>();
    toggledDuringRead.current = toggled;
    const commentsBefore = current.stats.comments;
    // the same value the page watches: one request, one counted view
    void queryClient
      .fetchQuery(detailProviderFor(repository, detailKindOf(current.kind), current.id))
      .then(
        (fresh) => {
          if (!mounted.current || itemRef.current.id !== current.id) return false;
          if (fresh.id !== itemRef.current.id) return false;
          const shownNow = itemRef.current;
          let next = withReactionsKept(fresh, shownNow, toggled);
          // the user's own sends or deletes moved the counter meanwhile; the read may predate them
          if (shownNow.stats.comments !== commentsBefore) {
            next = TimelineItem.copyWith(next, {
              stats: { ...next.stats, comments: shownNow.stats.comments },
            });
          }
          replaceItem(next);
          return true;
        },
        () => false,
      )
      .then((replaced) => {
        if (toggledDuringRead.current === toggled) toggledDuringRead.current = undefined;
        if (!mounted.current || refetch.current !== state) return;
        state.refreshing = false;
        if (replaced) state.refreshed = true;
      });
  }, [item.id, item.kind, active, queryClient, repository, replaceItem]);

  // ---- shared helpers -------------------------------------------------------------------------------
  const signedInUserId = useCallback(() => (signedInUserOf(auth.getSnapshot())?.id ?? '').trim(), [auth]);
  const goToLogin = useCallback(() => {
    if (mounted.current) navigator.go(loginPath());
  }, [navigator]);
  const showDetailNotice = useCallback(
    (message: string, title: string, tone: ZurarNoticeTone = 'warning') => {
      if (mounted.current) showZurarNotice({ message, title, tone });
    },
    [],
  );
  const invalidateTimelineSummaries = useCallback(() => {
    for (const queryKey of [
      contentFeedQueryKeys.root,
      myTimelineQueryKeys.root,
      contentProfileSummaryQueryKeys.root,
    ]) {
      void queryClient.invalidateQueries({ queryKey });
    }
  }, [queryClient]);

  // ---- reactions -------------------------------------------------------------------------------------
  // per item, how many toggles told the feeds their counters: a later rollback has to reach them too
  const reactionsPublished = useRef(new Map<string, number>());
  const toggle = useCallback(
    async ({ flag, excludes, next, call, mine, touches, failureTitle }: ReactionToggle) => {
      const current = itemRef.current;
      if ([flag, ...excludes].some((name) => flagsRef.current[name])) return;
      if (isLegacyLocalItem(current)) return;
      if (!signedInUserId()) {
        goToLogin();
        return;
      }
      const before = current.stats;
      const after = next(before);
      const duringRead = toggledDuringRead.current;
      for (const reaction of touches) duringRead?.set(reaction, (duringRead.get(reaction) ?? 0) + 1);
      const published = reactionsPublished.current;
      const publishedBefore = published.get(current.id) ?? 0;
      setFlag(flag, true);
      replaceItem(TimelineItem.copyWith(current, { stats: after }));
      try {
        await repository[call](current.id, after[mine], current.kind);
        invalidateTimelineSummaries();
        // the home feeds keep their own items; they take the counters the page shows now
        const shownNow = itemRef.current;
        published.set(current.id, (published.get(current.id) ?? 0) + 1);
        publishContentChange(scope, {
          kind: 'reacted',
          itemId: current.id,
          stats: shownNow.id === current.id ? shownNow.stats : after,
        });
      } catch (error) {
        // the whole earlier value comes back, counters other actions changed meanwhile included; also
        // after the body left, for the page that keeps it
        const shownNow = itemRef.current;
        if (shownNow.id === current.id) replaceItem(TimelineItem.copyWith(shownNow, { stats: before }));
        // nothing of this toggle reached the server: on these reactions the read's answer stands
        for (const reaction of touches) duringRead?.set(reaction, (duringRead.get(reaction) ?? 1) - 1);
        // another toggle told the feeds the counters with this change in them
        if ((published.get(current.id) ?? 0) !== publishedBefore) {
          publishContentChange(scope, { kind: 'reacted', itemId: current.id, stats: before });
        }
        showDetailNotice(failureMessage(error), failureTitle);
      } finally {
        if (mounted.current) setFlag(flag, false);
      }
    },
    [
      repository,
      scope,
      signedInUserId,
      goToLogin,
      setFlag,
      replaceItem,
      invalidateTimelineSummaries,
      showDetailNotice,
    ],
  );

  const toggleLike = useCallback(() => toggle(REACTION_TOGGLES.like), [toggle]);
  const toggleDislike = useCallback(() => toggle(REACTION_TOGGLES.dislike), [toggle]);
  const toggleFavorite = useCallback(() => toggle(REACTION_TOGGLES.favorite), [toggle]);

  // ---- block -----------------------------------------------------------------------------------------
  const blockAuthor = useCallback(async () => {
    const current = itemRef.current;
    if (flagsRef.current.blockingAuthor || isLegacyLocalItem(current)) return;
    const authorId = current.authorId.trim();
    if (!authorId) {
      showDetailNotice('未能识别该内容的作者。', '屏蔽未完成');
      return;
    }
    const me = signedInUserId();
    if (!me) {
      goToLogin();
      return;
    }
    if (me === authorId) {
      showDetailNotice('不能将自己的账号加入屏蔽列表。', '屏蔽未完成');
      return;
    }
    setFlag('blockingAuthor', true);
    try {
      await store.get(userBlockRepositoryProvider).blockUser(authorId);
      void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.root });
      void queryClient.invalidateQueries({
        queryKey: contentDetailQueryKeys.item(detailKindOf(current.kind), current.id),
      });
      publishContentChange(scope, { kind: 'authorBlocked', authorId });
      if (!mounted.current) return;
      const name = current.authorName.trim() || '该用户';
      showDetailNotice(`已屏蔽 ${name}。`, '屏蔽已生效', 'success');
      goBack(navigator);
    } catch (error) {
      if (!mounted.current) return;
      showDetailNotice(failureMessage(error), '屏蔽未完成');
    } finally {
      if (mounted.current) setFlag('blockingAuthor', false);
    }
  }, [store, scope, queryClient, navigator, signedInUserId, goToLogin, setFlag, showDetailNotice]);

  // ---- author profile -----------------------------------------------------------------------------
  const openAuthorProfile = useCallback(
    async (userId: string) => {
      const id = userId.trim();
      if (!id) return;
      if (mounted.current) setFlag('openingAuthorProfile', true);
      await playback.pause();
      if (!mounted.current) return;
      await navigator.push(publicProfilePath(id));
      if (mounted.current) setFlag('openingAuthorProfile', false);
    },
    [navigator, playback, setFlag],
  );

  return useMemo(
    () => ({
      ...flags,
      item,
      updateItem,
      toggleLike,
      toggleDislike,
      toggleFavorite,
      blockAuthor,
      openAuthorProfile,
      showDetailNotice,
      invalidateTimelineSummaries,
      goToLogin,
      signedInUserId,
      isMounted: () => mounted.current,
      navigator,
    }),
    [
      flags,
      item,
      updateItem,
      toggleLike,
      toggleDislike,
      toggleFavorite,
      blockAuthor,
      openAuthorProfile,
      showDetailNotice,
      invalidateTimelineSummaries,
      goToLogin,
      signedInUserId,
      navigator,
    ],
  );
}
