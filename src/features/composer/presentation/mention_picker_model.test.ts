/*
 * Checks the picker's model without any UI, using fake timers and a search function supplied by
 * each test. The cases cover the delay before a server search, an answer that arrives after the
 * text has changed, and the merging of server results with friends. Time moves only when a test
 * advances it, so the order of typing, waiting and answering is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectMessageUser } from '../../domain_groups/models/domain_group';
import { MentionPickerModel, rankSearchResults } from './mention_picker_model';

const user = (id: string, nickname: string, uid = ''): DirectMessageUser => ({
  id,
  nickname,
  uid,
  avatarUrl: '',
  avatarFrameUrl: '',
});

const FRIENDS = [user('2', '林小雨', 'KV2'), user('3', '老周', 'KV3')];

describe('the mention picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Records each keyword that reaches the server, so tests can count searches as well as inspect
  // results.
  function model(search: (keyword: string) => Promise<DirectMessageUser[]>) {
    const searches: string[] = [];
    const picker = new MentionPickerModel({
      loadFriends: async () => FRIENDS,
      search: (keyword) => {
        searches.push(keyword);
        return search(keyword);
      },
    });
    return { picker, searches };
  }

  it('filters friends at once and searches the server once, 250 ms after the last change', async () => {
    const { picker, searches } = model(async () => [user('9', '林小满'), user('2', '林小雨', 'KV2')]);
    picker.open();
    // Advancing by 0 ms lets the resolved `loadFriends` promise settle before the snapshot is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.getSnapshot().visibleUsers).toEqual(FRIENDS);
    picker.onKeywordChanged('林');
    await vi.advanceTimersByTimeAsync(200);
    picker.onKeywordChanged('林小');
    expect(picker.getSnapshot()).toMatchObject({ searching: true, visibleUsers: [FRIENDS[0]] });
    // This is 449 ms after the first change. Had the second change not restarted the delay, a
    // search would have run at 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches).toEqual(['林小']);
    expect(picker.getSnapshot().visibleUsers.map((u) => u.id)).toEqual(['9', '2']);
    picker.onKeywordChanged('');
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.getSnapshot().visibleUsers).toEqual(FRIENDS);
    expect(searches).toHaveLength(1);
    picker.close();
  });

  it('drops an answer for an earlier text', async () => {
    let answer: (users: DirectMessageUser[]) => void = () => {};
    const { picker } = model(() => new Promise((resolve) => (answer = resolve)));
    picker.open();
    await vi.advanceTimersByTimeAsync(0);
    picker.onKeywordChanged('老');
    await vi.advanceTimersByTimeAsync(250);
    // Keeps the resolver of the search for '老', which is already running, so it can be answered
    // after the text has moved on.
    const late = answer;
    picker.onKeywordChanged('老周');
    late([user('8', '老王')]);
    await vi.advanceTimersByTimeAsync(0);
    // Friend 3 comes from filtering the friends by '老周'; user 8 from the late answer must not
    // appear.
    expect(picker.getSnapshot().visibleUsers.map((u) => u.id)).toEqual(['3']);
    picker.close();
  });

  it('ranks exact matches first and lists each person once, the server entry winning', () => {
    // Person 2 is in both lists, and the name from the first one, the server's, survives. '小雨'
    // equals the keyword and moves ahead of both server entries, although it comes from the
    // friends.
    const ranked = rankSearchResults(
      [user('5', '小雨伞'), user('2', '林小雨·新', 'KV2')],
      [user('2', '林小雨', 'KV2'), user('6', '小雨')],
      '小雨',
    );
    expect(ranked.map((u) => u.nickname)).toEqual(['小雨', '小雨伞', '林小雨·新']);
  });
});
