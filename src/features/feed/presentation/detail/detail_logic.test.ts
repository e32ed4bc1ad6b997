/*
 * Checks the detail screens' rules without rendering: reaction counters, number and date formats,
 * the rows of the share sheet, share cards and the link handed to QQ. The inputs are small
 * overrides of one blank item and of zero counters, so each case names just the fields it depends
 * on. The QQ cases go through a fake host channel that is given its answer first and records its
 * calls, which lets them check both the result and what was sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannel, HostChannelError } from '../../../../platform/host_channel';
import { DirectMessageThread } from '../../../domain_groups/models/domain_group';
import { ContentStats, TimelineItem } from '../../models/timeline_item';
import { dislikedStats, favoritedStats, likedStats } from './content_detail_state';
import { compactCount, displayTitle, formatContentPublishedAt } from './detail_format';
import { directShareEntries, shareContentToQq, shareSnapshot, type ShareTargets } from './share_actions';

/**
 * The parser fills in a complete item; the empty strings come after the spread so that no text it
 * might supply can reach the title and share cases.
 */
const BASE: TimelineItem = {
  ...TimelineItem.fromJson({ id: 'c1', kind: 'status' }),
  title: '',
  content: '',
  authorName: '',
};
/**
 * Fields not named keep the base values, so a bare `item({})` is a status with id 'c1' and no
 * text.
 */
const item = (fields: Partial<TimelineItem>): TimelineItem => ({ ...BASE, ...fields });
const stats = (s: Partial<ContentStats>): ContentStats => ({ ...ContentStats.zero, ...s });

describe('reaction arithmetic', () => {
  it('liking a disliked item clears the dislike in the same step', () => {
    // Likes go 3 → 4 and dislikes 2 → 1 in one result, so the two flags are never both true
    // between steps.
    expect(likedStats(stats({ likes: 3, dislikes: 2, dislikedByMe: true }))).toMatchObject({
      likes: 4,
      dislikes: 1,
      likedByMe: true,
      dislikedByMe: false,
    });
  });

  // The flag says liked while the counter is already 0, as counts out of step with the flag can
  // be. Plain subtraction would give -1.
  it('disliking a liked item clears the like; counters never go below 0', () => {
    expect(dislikedStats(stats({ likes: 0, likedByMe: true }))).toMatchObject({
      likes: 0,
      dislikes: 1,
      likedByMe: false,
      dislikedByMe: true,
    });
    // Liking an item already liked takes the like back, and that path has to stop at 0 too.
    expect(likedStats(stats({ likes: 0, likedByMe: true }))).toMatchObject({ likes: 0, likedByMe: false });
  });

  it('favourites are independent of the other two', () => {
    const before = stats({ likes: 5, likedByMe: true, favorites: 1, favoritedByMe: true });
    // `toEqual` against the spread original also fails if likes or dislikes move, which
    // `toMatchObject` would let through.
    expect(favoritedStats(before)).toEqual({ ...before, favorites: 0, favoritedByMe: false });
  });
});

describe('formats', () => {
  // The rows sit on both sides of each unit change. 9999 / 1000 = 9.999 rounds up to "10.0k"
  // because the unit is chosen before rounding; 10000 is the first value written in w.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [99999, '10.0w'],
  ])('%i reads %s', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });

  it('today shows the time, any other day the date', () => {
    // Month 5 is June. Dates are built from local parts and read back as local parts, so the case
    // holds in any time zone.
    const now = new Date(2025, 5, 30, 18, 0);
    expect(formatContentPublishedAt(new Date(2025, 5, 30, 9, 5).getTime(), now)).toBe('09:05');
    // Only 18 hours and 1 minute before `now`, yet a date: the calendar day counts, not the last
    // 24 hours.
    expect(formatContentPublishedAt(new Date(2025, 5, 29, 23, 59).getTime(), now)).toBe('2025-06-29');
  });

  // The third row has a title but is a status, so the title is passed over for the author; only a
  // video shows its title. The last row's author is blank after trimming.
  it.each([
    [{ content: '  正文 ', title: 'T' }, '正文'],
    [{ kind: 'video' as const, content: '', title: '视频标题' }, '视频标题'],
    [{ content: '', title: '标题', authorName: '小雨' }, '小雨 的动态'],
    [{ content: '', title: '标题', authorName: ' ' }, 'Kavlin 动态'],
  ] as [Partial<TimelineItem>, string][])('display title of %o is %s', (fields, title) => {
    expect(displayTitle(item(fields))).toBe(title);
  });
});

describe('share targets', () => {
  // User u2 appears twice among the friends and has two conversations, to exercise both kinds of
  // duplicate. u3 has no conversation, and u9 is no friend.
  const targets: ShareTargets = {
    friends: [
      { id: 'u2', nickname: '小雨', uid: 'KV2', avatarUrl: '', avatarFrameUrl: '' },
      { id: 'u3', nickname: '老周', uid: ' ', avatarUrl: '', avatarFrameUrl: '' },
      { id: 'u2', nickname: '小雨again', uid: '', avatarUrl: '', avatarFrameUrl: '' },
    ],
    threads: [
      { id: 't-old', otherUserId: 'u2', otherNickname: '小雨', otherAvatarUrl: '', lastPreview: '旧' },
      { id: 't9', otherUserId: 'u9', otherNickname: '路人', otherAvatarUrl: '' },
      { id: 't2', otherUserId: 'u2', otherNickname: '小雨', otherAvatarUrl: '', lastPreview: '新' },
    ].map((thread) => DirectMessageThread.fromJson(thread)),
    groups: [],
  };

  it('lists friends first, through their conversation, then the other conversations, each user once', () => {
    // u2 becomes one row through t2, the later of the two conversations in the list. u3 keeps a
    // row by user id, and t9 follows with an empty subtitle for its absent preview.
    expect(directShareEntries(targets).map((row) => [row.kind, row.id, row.subtitle])).toEqual([
      ['directThread', 't2', '新'],
      ['directUser', 'u3', ''],
      ['directThread', 't9', ''],
    ]);
  });

  // The blank title falls back to the first content line that is not blank, '第一行'. In the encoded
  // form a column and a post both carry t 'p', so the route is checked as well; without a number
  // the n key is left out and the id forms the route.
  it('a column card keeps its route path; an item without number is routed by id', () => {
    const column = item({
      kind: 'column' as const,
      contentNumber: 'CC12',
      title: ' ',
      content: '\n 第一行 \n第二行',
    });
    const card = shareSnapshot(column);
    expect(card).toMatchObject({ contentKind: 'column', title: '第一行', routePath: '/columns/CC12' });
    expect(JSON.parse(card.encode())).toEqual({
      k: 'cs',
      t: 'p',
      n: 'CC12',
      x: '第一行',
      r: '/columns/CC12',
    });
    const post = shareSnapshot(item({ title: '', content: '' }));
    expect(post).toMatchObject({ title: 'Kavlin 内容', routePath: '/posts/c1' });
    expect(JSON.parse(post.encode())).toEqual({
      k: 'cs',
      t: 'p',
      x: 'Kavlin 内容',
      r: '/posts/c1',
    });
  });
});

describe('QQ share', () => {
  const host = 'https://www.kavlin.test';

  // The slash in id 'a/b' must arrive as %2F, or it would split the path into two segments. The
  // video link carries the id in its query instead.
  it.each([
    ['status', `${host}/platform/posts/a%2Fb`],
    ['column', `${host}/platform/columns/a%2Fb`],
    ['video', `${host}/platform/video?v=a%2Fb`],
  ])('a %s is shared by its public link', async (kind, url) => {
    const channel = new FakeHostChannel().answer('com.kavlin.app/external_share', () => true);
    const result = await shareContentToQq(
      item({ id: 'a/b', kind: kind as TimelineItem['kind'] }),
      channel,
      host,
    );
    expect(result).toBe('launched');
    expect(channel.calls[0].args).toEqual({ title: 'Kavlin 内容', description: 'Kavlin 内容', url });
  });

  // Only an answer of false reads as unavailable. No prepared answer, an ordinary exception and a
  // HostChannelError all come back as 'failed' instead of being thrown.
  it('false is unavailable; a missing or failing host and a blank id are failed', async () => {
    const no = new FakeHostChannel().answer('com.kavlin.app/external_share', () => false);
    expect(await shareContentToQq(item({}), no, host)).toBe('unavailable');
    expect(await shareContentToQq(item({}), new FakeHostChannel(), host)).toBe('failed');
    const broken = new FakeHostChannel().answer('com.kavlin.app/external_share', () => {
      throw new TypeError('boom');
    });
    expect(await shareContentToQq(item({}), broken, host)).toBe('failed');
    const failing = new FakeHostChannel().answer('com.kavlin.app/external_share', () => {
      throw new HostChannelError('HOST_ERROR', 'c', 'm');
    });
    expect(await shareContentToQq(item({}), failing, host)).toBe('failed');
    const blank = new FakeHostChannel().answer('com.kavlin.app/external_share', () => true);
    expect(await shareContentToQq(item({ id: '  ' }), blank, host)).toBe('failed');
    // The blank id is turned away before the channel is called, though this channel would have
    // answered true.
    expect(blank.calls).toHaveLength(0);
  });
});
