// The view state and loaders of the three discovery steps. It lives with the onboarding page (not with the
// step views), so lists survive moving between steps.
import { useCallback, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { ApiError } from '../../../shared/network/api_error';
import { debugLog } from '../../../shared/debug_log';
import { userFollowRepositoryProvider } from '../../auth/data/user_follow_repository';
import { domainGroupRepositoryProvider } from '../../domain_groups/data/domain_group_repository';
import type { DomainGroupChannel } from '../../domain_groups/models/domain_group';
import { contentRepositoryProvider, type HotVideoItem } from '../../feed/data/content_repository';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import type { OnboardingController } from '../data/onboarding_controller';

/**
 * Serves both as the cap on suggestions and as the number of distinct authors below which the
 * first page of videos is fetched too.
 */
export const CREATOR_LIMIT = 6;
export const GROUP_LIMIT = 6;
/**
 * Also the number of cells ContentStep draws, so changing it changes both the loaded list and the
 * grid.
 */
export const VIDEO_LIMIT = 9;
/**
 * Larger than the creator and video limits, which leaves room for items the filters drop as
 * hidden, repeated or blank.
 */
export const FALLBACK_VIDEO_PAGE_SIZE = 36;

/** The failure's own message when it is an ApiError with one, else the fixed text. */
export function messageFor(error: unknown, fallback: string): string {
  // Trimming only tests for a blank message; the text is returned with its spaces.
  return error instanceof ApiError && error.message.trim() !== '' ? error.message : fallback;
}

/** One suggested creator. */
export interface FollowCandidate {
  /** trimmed, never empty */
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl?: string;
  /**
   * False also when the lookup failed, so a creator who is already followed can still be shown
   * with the follow button.
   */
  readonly isFollowing: boolean;
}

/**
 * Statuses are trimmed and lowercased before the lookup, so entries here and in PENDING must be
 * lower case to match.
 */
const JOINED = new Set(['joined', 'approved', 'member', 'accepted']);
const PENDING = new Set(['pending', 'requested', 'reviewing']);

export function isJoined(status: string | undefined): boolean {
  return status !== undefined && JOINED.has(status.trim().toLowerCase());
}

export function isPending(status: string | undefined): boolean {
  return status !== undefined && PENDING.has(status.trim().toLowerCase());
}

/**
 * The joined check comes first, so a group that a later load reports as joined stops showing as
 * pending even though its id is still in `sent`. Any unknown status falls through to the apply
 * label.
 */
export function groupActionLabel(group: DomainGroupChannel, sent: ReadonlySet<string>): string {
  if (isJoined(group.joinStatus)) return '已加入';
  if (isPending(group.joinStatus) || sent.has(group.id)) return '审核中';
  return '申请加入';
}

/**
 * Must stay in step with groupActionLabel: true exactly when that gives '申请加入'.
 */
export function canRequestJoin(group: DomainGroupChannel, sent: ReadonlySet<string>): boolean {
  return !isJoined(group.joinStatus) && !isPending(group.joinStatus) && !sent.has(group.id);
}

/** The caption of a video tile: the title, else the text, else "视频". */
export function videoCaption(item: TimelineItem): string {
  return item.title.trim() || item.content.trim() || '视频';
}

/**
 * What the page lends to the step hooks. The members are functions, so code resuming after an
 * await can ask for the present value rather than one captured at the start.
 */
export interface DiscoveryContext {
  /** the signed-in user's id, read when needed; empty without one */
  userId: () => string;
  /**
   * While this gives undefined, a successful follow or join still goes through but no progress is
   * recorded.
   */
  controller: () => OnboardingController | undefined;
  /**
   * Asked after awaits, before most state updates and messages, so that a request finishing late
   * does not touch a page that has gone.
   */
  mounted: () => boolean;
  showMessage: (text: string, tone: 'success' | 'error') => void;
}

/** A flag kept in a ref (read at call time) and mirrored in state (for drawing). */
function useFlag(): [boolean, () => boolean, (value: boolean) => void] {
  const ref = useRef(false);
  const [value, setValue] = useState(false);
  // The ref changes at once, the state only with the next render. A second call made before that
  // render would still see the old state value, so guards have to use the getter.
  const set = useCallback((next: boolean) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, () => ref.current, set];
}

/** A set of ids with requests running, readable at call time. */
function useRunningIds(): [ReadonlySet<string>, (id: string) => boolean, (id: string, on: boolean) => void] {
  const ref = useRef(new Set<string>());
  const [value, setValue] = useState<ReadonlySet<string>>(new Set());
  // Builds a new set each time, because React skips the redraw when it gets the same object.
  // Starting from the ref rather than the state keeps quick changes together: turning on a and
  // then b before a render gives {a, b}.
  const set = useCallback((id: string, on: boolean) => {
    const next = new Set(ref.current);
    if (on) next.add(id);
    else next.delete(id);
    ref.current = next;
    setValue(next);
  }, []);
  return [value, (id) => ref.current.has(id), set];
}

async function collectHotVideos(
  load: () => Promise<readonly HotVideoItem[]>,
): Promise<readonly HotVideoItem[]> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch and
    // fail the whole load.
    return await load();
  } catch (error) {
    // hot videos are a bonus: the first page of videos stands in
    debugLog('onboarding: hot videos failed', error);
    return [];
  }
}

/** Fewer than six distinct authors (ids as sent) among the hot videos: the first page of videos is added. */
export function needsFallbackCreators(items: readonly TimelineItem[]): boolean {
  return new Set(items.map((item) => item.authorId)).size < CREATOR_LIMIT;
}

/**
 * Up to six creators in the order of the items: blank ids, the user's own and repeats are skipped; the
 * follow state is looked up one creator after another.
 */
export async function buildFollowCandidates(
  items: readonly TimelineItem[],
  me: string,
  isFollowing: (userId: string) => Promise<boolean>,
): Promise<FollowCandidate[]> {
  const built: FollowCandidate[] = [];
  const taken = new Set<string>();
  for (const item of items) {
    // The trimmed id is used for the blank check, the comparison with the user, the repeat check
    // and the lookup alike, so ' 7' after '7' is a repeat.
    const id = item.authorId.trim();
    if (!id || id === me || taken.has(id)) continue;
    taken.add(id);
    // The await inside the literal holds up the loop, so lookups run one at a time and the list
    // keeps the order of the items. A rejecting isFollowing would reject the whole build;
    // useFollowStep passes one that catches its own failures.
    built.push({
      userId: id,
      displayName: item.authorName.trim() ? item.authorName : '创作者',
      avatarUrl: item.authorAvatarUrl,
      isFollowing: await isFollowing(id),
    });
    // Checked right after the push, so no lookup is made for a seventh creator.
    if (built.length >= CREATOR_LIMIT) break;
  }
  return built;
}

/** The hot videos, then visible videos of the page not among them, nine at most. */
export function withFallbackVideos(
  hot: readonly HotVideoItem[],
  page: readonly TimelineItem[],
): readonly HotVideoItem[] {
  const collected = [...hot];
  // Starts with the hot ids and grows with each added item, which also drops repeats within the
  // page itself.
  const ids = new Set(collected.map((video) => video.item.id));
  for (const item of page) {
    if (collected.length >= VIDEO_LIMIT) break;
    if (item.kind !== ContentKind.video || item.hidden || ids.has(item.id)) continue;
    ids.add(item.id);
    // A page item carries no hot score, so its view count stands in. The list is not sorted again;
    // added videos stay behind the hot ones whatever their number.
    collected.push({ item, score: item.stats.views });
  }
  // Needed when the hot list alone is over the limit: with twelve hot videos the loop stops at
  // once and this cuts them to nine.
  return collected.slice(0, VIDEO_LIMIT);
}

// ---- follow creators ----------------------------------------------------------------------------------

export function useFollowStep(context: DiscoveryContext) {
  const content = useAtomValue(contentRepositoryProvider);
  const follows = useAtomValue(userFollowRepositoryProvider);
  const [candidates, setCandidates] = useState<readonly FollowCandidate[]>([]);
  // Lets `follow` read the list as it is after its request, not as it was in the render that
  // created the handler. Change the list only through replaceCandidates, which keeps ref and state
  // equal.
  const candidatesRef = useRef(candidates);
  const [loading, isLoading, setLoading] = useFlag();
  const [error, setError] = useState<string | undefined>(undefined);
  const [running, isRunning, setRunning] = useRunningIds();

  const replaceCandidates = (next: readonly FollowCandidate[]) => {
    candidatesRef.current = next;
    setCandidates(next);
  };

  // Collects authors from the hot videos, adds the first page when they are too few, then looks up
  // each follow state. Failing hot videos or lookups are absorbed on the way, so what reaches the
  // error text is mainly a failing page request. The earlier candidates stay in place on failure.
  const load = async () => {
    if (isLoading()) return;
    setLoading(true);
    setError(undefined);
    try {
      // The map yields a fresh array, so the push below does not alter the list the repository
      // returned.
      const items: TimelineItem[] = (await collectHotVideos(() => content.listHotVideos6Hours())).map(
        (h) => h.item,
      );
      if (needsFallbackCreators(items)) {
        const page = await content.listTimeline({
          kind: ContentKind.video,
          pageSize: FALLBACK_VIDEO_PAGE_SIZE,
        });
        items.push(...page.items);
      }
      // Each lookup catches its own failure and counts as not following, so one bad id does not
      // cost the user the whole list.
      const built = await buildFollowCandidates(items, context.userId(), async (id) => {
        try {
          return (await follows.getFollowState(id)).isFollowing;
        } catch (lookupError) {
          debugLog('onboarding: follow state failed', id, lookupError);
          return false;
        }
      });
      if (context.mounted()) replaceCandidates(built);
    } catch (failure) {
      if (context.mounted()) setError(messageFor(failure, '创作者暂时加载失败，请稍后重试。'));
    } finally {
      if (context.mounted()) setLoading(false);
    }
  };

  const follow = async (candidate: FollowCandidate) => {
    if (candidate.isFollowing || isRunning(candidate.userId)) return;
    setRunning(candidate.userId, true);
    try {
      const state = await follows.follow(candidate.userId);
      // An answer without an error can still say that the follow did not take. Throwing here sends
      // it through the same catch, which shows this text.
      if (!state.isFollowing) throw new ApiError({ message: '关注没有成功，请再试一次。' });
      const list = candidatesRef.current;
      // The list may have been reloaded while the request ran. If the creator is no longer in it,
      // the index is -1 and the list is left alone, but the success is still recorded below.
      const index = list.findIndex((c) => c.userId === candidate.userId);
      if (index >= 0 && context.mounted()) {
        const next = [...list];
        next[index] = { ...list[index], isFollowing: true };
        replaceCandidates(next);
      }
      // Not tied to `mounted`: the follow has happened, so the progress is marked even if the page
      // was left meanwhile.
      await context.controller()?.markFollowSucceeded();
    } catch (failure) {
      if (context.mounted()) context.showMessage(messageFor(failure, '关注失败，请重试。'), 'error');
    } finally {
      if (context.mounted()) setRunning(candidate.userId, false);
    }
  };

  return { candidates, loading, error, running, load, follow };
}

// ---- join groups ----------------------------------------------------------------------------------------

export function useGroupStep(context: DiscoveryContext) {
  const repository = useAtomValue(domainGroupRepositoryProvider);
  const [groups, setGroups] = useState<readonly DomainGroupChannel[]>([]);
  const [loading, isLoading, setLoading] = useFlag();
  const [error, setError] = useState<string | undefined>(undefined);
  const [running, isRunning, setRunning] = useRunningIds();
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());

  // Without a keyword the search text is empty, as it is for one made of spaces. A call during a
  // running load is dropped, not queued, so its keyword is not searched later.
  const load = async (keyword = '') => {
    if (isLoading()) return;
    setLoading(true);
    setError(undefined);
    try {
      const page = await repository.discoverPublicGroups({ keyword: keyword.trim() });
      if (context.mounted()) setGroups(page.items.slice(0, GROUP_LIMIT));
    } catch (failure) {
      if (context.mounted()) setError(messageFor(failure, '社群暂时加载失败，请稍后重试。'));
    } finally {
      if (context.mounted()) setLoading(false);
    }
  };

  const requestJoin = async (group: DomainGroupChannel) => {
    // The running check reads the ref, so a double tap sends a single request.
    if (isJoined(group.joinStatus) || isRunning(group.id)) return;
    setRunning(group.id, true);
    try {
      await repository.requestJoinGroup(group.id);
      // Builds on the previous set, so two requests finishing close together both keep their ids.
      // The group's own joinStatus is untouched; `sent` is what turns the button to pending until
      // a reload brings a new status.
      setSent((previous) => new Set(previous).add(group.id));
      await context.controller()?.markGroupJoinSucceeded();
      if (context.mounted()) context.showMessage('入群申请已提交。', 'success');
    } catch (failure) {
      if (context.mounted()) context.showMessage(messageFor(failure, '入群申请失败，请重试。'), 'error');
    } finally {
      if (context.mounted()) setRunning(group.id, false);
    }
  };

  return { groups, loading, error, running, sent, load, requestJoin };
}

// ---- recommended videos -------------------------------------------------------------------------------

export function useContentStep(context: DiscoveryContext) {
  const content = useAtomValue(contentRepositoryProvider);
  const [videos, setVideos] = useState<readonly HotVideoItem[]>([]);
  const [loading, isLoading, setLoading] = useFlag();
  const [error, setError] = useState<string | undefined>(undefined);

  const load = async () => {
    if (isLoading()) return;
    setLoading(true);
    setError(undefined);
    try {
      // A failure here comes back as an empty list, which leads to the page request below; only
      // when that fails too does the step show its error.
      const hot = await collectHotVideos(() => content.listHotVideos6Hours());
      const collected =
        hot.length < VIDEO_LIMIT
          ? withFallbackVideos(
              hot,
              (await content.listTimeline({ kind: ContentKind.video, pageSize: FALLBACK_VIDEO_PAGE_SIZE }))
                .items,
            )
          : hot;
      // Cuts the branch that skips the fallback, where the hot list may hold more than nine.
      if (context.mounted()) setVideos(collected.slice(0, VIDEO_LIMIT));
    } catch (failure) {
      if (context.mounted()) setError(messageFor(failure, '推荐内容暂时加载失败，请稍后重试。'));
    } finally {
      if (context.mounted()) setLoading(false);
    }
  };

  return { videos, loading, error, load };
}
