// The recommend feed's first page, asked for as soon as the stored session is read: it runs beside the
// user detail instead of after it, and the home page's first load takes it over instead of asking again.
import { atom } from 'jotai';
import { debugLog } from '../../../shared/debug_log';
import { _loadHomeRecommendBatch, type HomeFeedBatch, type HomeFeedSource } from './home_feed_loader';

/** a head start older than this is not taken: the first load asks again */
export const HEAD_START_MAX_AGE_MS = 30_000;

interface Pending {
  readonly userId: string;
  readonly startedAt: number;
  readonly batch: Promise<HomeFeedBatch>;
}

export class HomeFeedHeadStart {
  private pending: Pending | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts the first page of the aggregated recommend feed for the user of the stored session. */
  start(userId: string, source: HomeFeedSource): void {
    if (!userId || this.pending?.userId === userId) return;
    const batch = _loadHomeRecommendBatch(source, true, 1);
    // a failure is the first load's to report: it asks again
    batch.catch((error: unknown) => debugLog('home feed: the head start failed', error));
    this.pending = { userId, startedAt: this.now(), batch };
  }

  /** The started page, once, for the same user while it is fresh; else undefined. */
  take(userId: string): Promise<HomeFeedBatch> | undefined {
    const pending = this.pending;
    this.pending = null;
    if (!pending || pending.userId !== userId || this.now() - pending.startedAt > HEAD_START_MAX_AGE_MS)
      return undefined;
    return pending.batch;
  }
}

export const homeFeedHeadStartProvider = atom(() => new HomeFeedHeadStart());
