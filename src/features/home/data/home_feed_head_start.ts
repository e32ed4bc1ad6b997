// The recommend feed's first page, asked for as soon as the stored session is read: it runs beside the
// user detail instead of after it, and the home page's first load takes it over instead of asking again.
import { atom } from 'jotai';
import { debugLog } from '../../../shared/debug_log';
import type { TimelinePage } from '../../feed/models/timeline_item';
import { RECOMMEND_PAGE_SIZE } from './home_feed_page_sizes';

/** What the head start asks of the content repository (kept small: this module loads with the shell). */
export interface HeadStartSource {
  listRecommendedTimeline(options: { page: number; pageSize: number }): Promise<TimelinePage>;
}

/** a head start older than this is not taken: the first load asks again */
export const HEAD_START_MAX_AGE_MS = 30_000;

interface Pending {
  readonly userId: string;
  readonly startedAt: number;
  readonly answer: Promise<TimelinePage>;
  /** the answer, once it has come */
  page?: TimelinePage;
}

export class HomeFeedHeadStart {
  private pending: Pending | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts the first page of the aggregated recommend feed for the user of the stored session. */
  start(userId: string, source: HeadStartSource): void {
    if (!userId || this.pending?.userId === userId) return;
    const answer = source.listRecommendedTimeline({ page: 1, pageSize: RECOMMEND_PAGE_SIZE });
    const pending: Pending = { userId, startedAt: this.now(), answer };
    answer.then(
      (page) => (pending.page = page),
      // a failure is the first load's to report: it asks again
      (error: unknown) => debugLog('home feed: the head start failed', error),
    );
    this.pending = pending;
  }

  /** The started page for the user, without taking it. */
  peek(userId: string): Promise<TimelinePage> | undefined {
    return this.pending?.userId === userId ? this.pending.answer : undefined;
  }

  /** The started page, once, for the same user while it is fresh; else undefined. */
  take(userId: string): Promise<TimelinePage> | undefined {
    const pending = this.pending;
    this.pending = null;
    if (!pending || !this.fresh(pending, userId)) return undefined;
    return pending.answer;
  }

  /** The started page, once, if its answer has already come (fresh, same user); else undefined and kept. */
  takeArrived(userId: string): TimelinePage | undefined {
    const pending = this.pending;
    if (!pending?.page || !this.fresh(pending, userId)) return undefined;
    this.pending = null;
    return pending.page;
  }

  private fresh(pending: Pending, userId: string): boolean {
    return pending.userId === userId && this.now() - pending.startedAt <= HEAD_START_MAX_AGE_MS;
  }
}

export const homeFeedHeadStartProvider = atom(() => new HomeFeedHeadStart());
