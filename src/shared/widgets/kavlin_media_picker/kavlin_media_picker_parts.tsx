// Small pieces of the picker: thumbnails with their cache, pull to refresh.
import { useEffect, useState } from 'react';
import type { MediaAsset, MediaLibrary, MediaThumbnailRequest } from '../../../platform/media_library';
import { debugLog } from '../../debug_log';
import { usePullToRefresh as useSharedPullToRefresh } from '../pull_to_refresh';

// ---- thumbnails -------------------------------------------------------------------------------------

/** Object URLs of thumbnails, kept for the most recently asked ones and revoked when dropped. */
export class ThumbnailCache {
  private readonly entries = new Map<string, Promise<string | null>>();
  /** counts disposals: a picture that arrives after one is dropped at once */
  private generation = 0;

  constructor(
    private readonly library: MediaLibrary,
    private readonly limit = 600,
  ) {}

  get(asset: MediaAsset, request: MediaThumbnailRequest): Promise<string | null> {
    const key = `${asset.id}\u0000${request.width}x${request.height}@${request.quality}`;
    const found = this.entries.get(key);
    if (found) {
      // most recent last
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const generation = this.generation;
    const loading = this.library
      .thumbnail(asset, request)
      .then((blob) => (blob && generation === this.generation ? URL.createObjectURL(blob) : null))
      .catch((error: unknown) => {
        debugLog('media picker: no thumbnail', asset.id, error);
        return null;
      });
    this.entries.set(key, loading);
    while (this.entries.size > this.limit) {
      const [oldest, url] = this.entries.entries().next().value as [string, Promise<string | null>];
      this.entries.delete(oldest);
      void url.then((u) => u && URL.revokeObjectURL(u));
    }
    return loading;
  }

  /** Revokes every picture; the cache stays usable (a remounted page asks again). */
  dispose(): void {
    this.generation += 1;
    for (const url of this.entries.values()) void url.then((u) => u && URL.revokeObjectURL(u));
    this.entries.clear();
  }
}

/** The thumbnail's URL: undefined while loading, null when there is none. Asked again only for a new asset. */
export function useThumbnail(
  cache: ThumbnailCache,
  asset: MediaAsset | undefined,
  request: MediaThumbnailRequest,
): string | null | undefined {
  const [state, setState] = useState<{ id: string | undefined; url: string | null | undefined }>({
    id: undefined,
    url: undefined,
  });
  const { width, height, quality } = request;
  const id = asset?.id;
  useEffect(() => {
    if (!asset) return;
    let live = true;
    void cache.get(asset, { width, height, quality }).then((url) => {
      if (live) setState({ id: asset.id, url });
    });
    return () => {
      live = false;
    };
    // a new asset only; the same asset re-rendered keeps its picture
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, id, width, height, quality]);
  return state.id === id ? state.url : undefined;
}

// ---- pull to refresh --------------------------------------------------------------------------------

const PULL_TRIGGER_PX = 64;
/** the indicator's height while the refresh runs */
const PULL_REST_PX = 48;

/** A downward drag at the top of the element asks for a refresh; the height of the pull indicator. */
export function usePullToRefresh(target: HTMLElement | null, onRefresh: () => Promise<unknown>) {
  const { pull, refreshing } = useSharedPullToRefresh(target, onRefresh, {
    triggerPx: PULL_TRIGGER_PX * 0.75,
  });
  return { pull: refreshing ? PULL_REST_PX : pull, refreshing };
}
