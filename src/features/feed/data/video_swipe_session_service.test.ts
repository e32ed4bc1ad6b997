/*
 * Checks how long a swipe session lives when it is owned by an account and looked up by history
 * entry. Sessions come from a holder obtained through the account scope, and disposing the scope
 * ends them. The second half runs on fake timers and puts its own function in place of the
 * navigation's leave notice, so a test decides when an entry leaves and whether it is tracked at
 * all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKavlinStore } from '../../../shared/auth/session_events';
import { AccountScope } from '../../../shared/lifecycle/account_scope';
import { KEYED_IDLE_GRACE_MS } from '../../../shared/lifecycle/keyed_holder';
import { TimelineItem } from '../models/timeline_item';
import type { VideoRoutePayload } from '../models/video_route_payload';
import { holdWhileInHistory, videoSwipeSessionService } from './video_swipe_session_service';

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
    // The payload is the same object as before; only the entry differs, and that alone makes a
    // separate session.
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

  describe('held for their history entry', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a pushed entry keeps its session while a page above it shows, until the entry leaves', true],
      ['an entry the app does not track keeps it only the grace after its page goes', false],
    ])('%s', (_name, tracked) => {
      vi.useFakeTimers();
      const scope = new AccountScope('u1', { store: createKavlinStore() });
      const holder = scope.get(videoSwipeSessionService);
      const key = { entry: 'e1', payload, routeId: 'b' };
      let leave: (() => void) | undefined;
      // Keeps the callback so the test can fire it later. The returned flag tells the hold whether
      // the entry is tracked; on false the session is not held.
      const whenLeft = (entry: string, left: () => void) => {
        expect(entry).toBe('e1');
        leave = left;
        return tracked;
      };
      // the page mounts (twice, as StrictMode does), then unmounts under a pushed page
      const session = holder.get(key);
      holdWhileInHistory(holder, key, whenLeft);
      holdWhileInHistory(holder, key, whenLeft);
      // Retains and releases at once, like a page that mounts and goes away, so from here only the
      // history hold can keep the session past the grace.
      holder.retain(key)();
      vi.advanceTimersByTime(KEYED_IDLE_GRACE_MS * 5);
      expect(session.status).toBe(tracked ? 'idle' : 'disposed');
      if (!tracked) return;
      expect(holder.get(key)).toBe(session);

      // One call must be enough although the hold was requested twice; a second hold left behind
      // would keep the session alive past the grace.
      leave!();
      vi.advanceTimersByTime(KEYED_IDLE_GRACE_MS + 1);
      expect(session.status).toBe('disposed');
      expect(holder.peek(key)).toBeUndefined();
      scope.dispose();
    });
  });
});
