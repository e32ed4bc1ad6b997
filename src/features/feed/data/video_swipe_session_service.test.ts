import { describe, expect, it } from 'vitest';
import { createKavlinStore } from '../../../shared/auth/session_events';
import { AccountScope } from '../../../shared/lifecycle/account_scope';
import { TimelineItem } from '../models/timeline_item';
import type { VideoRoutePayload } from '../models/video_route_payload';
import { videoSwipeSessionService } from './video_swipe_session_service';

const payload: VideoRoutePayload = {
  items: ['a', 'b'].map((id) => TimelineItem.fromJson({ id, kind: 'video' })),
  initialIndex: 1,
  source: { kind: 'recommended', query: '', keyword: '' },
  page: 1,
  pageSize: 12,
  canLoadMore: true,
};

describe('video swipe sessions of an account', () => {
  it('shares one session per route entry and ends every session with the account', () => {
    const scope = new AccountScope('u1', { store: createKavlinStore() });
    const holder = scope.get(videoSwipeSessionService);
    const first = holder.acquire({ entry: 'e1', payload, routeId: 'b' });
    const again = holder.acquire({ entry: 'e1', payload, routeId: 'b' });
    const other = holder.acquire({ entry: 'e2', payload, routeId: 'a' });
    expect(again.value).toBe(first.value);
    expect(other.value).not.toBe(first.value);
    expect(first.value.initialIndex).toBe(1);
    expect(scope.liveObjects().map((o) => o.label)).toEqual(
      expect.arrayContaining(['videoSwipeSession:e1', 'videoSwipeSession:e2']),
    );
    scope.dispose();
    expect(first.value.status).toBe('disposed');
    expect(other.value.status).toBe('disposed');
  });
});
