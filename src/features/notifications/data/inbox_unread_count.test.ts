import { beforeEach, describe, expect, it } from 'vitest';
import { standInForEachTest } from '../../auth/data/testing/stand_in_client';
import type { ApiClient } from '../../../shared/network/api_client';
import { UNREAD_COUNT_PATH, fetchInboxUnreadCount, readUnreadCount } from './inbox_unread_count';
import { unreadBadgeText } from '../presentation/notification_inbox_button';

describe('readUnreadCount', () => {
  it.each([
    [{ count: 7 }, 7],
    [{ count: '7' }, 7],
    [{ count: 7.4 }, 7],
    [{ Count: 3 }, 3],
    [{ count: 'many' }, 0],
    [5, 0],
    [null, 0],
  ])('%j gives %d', (data, count) => {
    expect(readUnreadCount(data)).toBe(count);
  });
});

describe('the badge', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%d unread shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('against the stand-in', () => {
  const env = standInForEachTest();
  let api: ApiClient;
  beforeEach(async () => {
    api = (await env.signIn()).api;
  });

  it('reads the total, and one category when asked', async () => {
    expect(await fetchInboxUnreadCount(api)).toBe(8);
    expect(await fetchInboxUnreadCount(api, ' interaction ')).toBe(5);
    expect(env.standIn.control.lastRequest(UNREAD_COUNT_PATH)?.query).toEqual({ Category: 'interaction' });
  });
});
