import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../shared/network/api_error';
import {
  DirectMessageThread,
  DomainGroupChannel,
  DomainGroupMessage,
  DomainGroupMessageQuote,
} from '../models/domain_group';
import {
  channelHasSendPermission,
  compareConversationItems,
  conversationThreadSortTime,
  decodeReadMarks,
  detailSubtitle,
  displayIdentityName,
  encodeReadMarks,
  formatClock,
  friendlyErrorMessage,
  groupUnreadTotal,
  isMediaPlaceholderBody,
  localMessageId,
  mergeDirectThreadLists,
  mergeMessage,
  mergeMessages,
  oldestMessageId,
  replaceMessage,
  safeMessages,
  threadPreview,
  unreadFor,
  visibleMessageRole,
  type ConversationListItem,
} from './community_logic';

const msg = (
  id: string,
  createdAt: string,
  extra: Partial<ConstructorParameters<typeof DomainGroupMessage>[0]> = {},
) => new DomainGroupMessage({ id, createdAt, channelId: 'g1', ...extra });
const G = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('message order', () => {
  it('runs oldest first, by id at equal times, unreadable times first, one entry per id', () => {
    const list = mergeMessages(
      [msg('b', '2025-01-01T10:00:00Z'), msg('a', '2025-01-01T10:00:00Z'), msg('x', 'yesterday')],
      [msg('c', '2025-01-01T09:00:00Z'), msg('a', '2025-01-01T10:00:00Z', { body: 'new copy' })],
    );
    expect(list.map((m) => m.id)).toEqual(['x', 'c', 'a', 'b']);
    expect(list.find((m) => m.id === 'a')?.body).toBe('new copy');
    expect(mergeMessage(list, msg('b', '2025-01-01T08:00:00Z')).map((m) => m.id)).toEqual([
      'x',
      'b',
      'c',
      'a',
    ]);
  });

  it('reads every ISO 8601 form the message times come in, as the bubbles and the cache do', () => {
    // an hours-only zone and a comma fraction, which the engine's own date parser refuses
    const list = mergeMessages(
      [],
      [
        msg(G(3), '2024-05-01T09:10:00+08'),
        msg(G(2), '2024-05-01T09:05:00,5+08'),
        msg(G(1), '2024-05-01T09:00:00+0800'),
      ],
    );
    expect(list.map((m) => m.id)).toEqual([G(1), G(2), G(3)]);
    expect(oldestMessageId(list)).toBe(G(1));
  });

  describe('an answered request or invitation', () => {
    const request = (status: string) =>
      JSON.stringify({ kind: 'friendRequest', requesterId: '1004', targetId: '1001', status });
    const invite = (status: string) => JSON.stringify({ kind: 'groupInvite', inviteId: 'i1', status });
    const copy = (kind: string, body: string, extra = {}) =>
      msg(G(7), '2025-01-01T10:00:00Z', { kind, body, ...extra });
    it.each([
      {
        what: 'a request',
        kind: 'friendRequest',
        held: request('accepted'),
        later: request('pending'),
        kept: request('accepted'),
      },
      {
        what: 'an invitation',
        kind: 'groupInvite',
        held: invite('rejected'),
        later: invite('pending'),
        kept: invite('rejected'),
      },
      {
        what: 'a request answered later',
        kind: 'friendRequest',
        held: request('pending'),
        later: request('accepted'),
        kept: request('accepted'),
      },
      { what: 'a text', kind: 'text', held: 'edited', later: 'first', kept: 'first' },
    ])('$what ends with the right body whichever way its copies merge', ({ kind, held, later, kept }) => {
      const earlier = copy(kind, held);
      const next = copy(kind, later, { nickname: '陈默' });
      for (const merged of [mergeMessages([earlier], [next]), mergeMessage([earlier], next)]) {
        expect(merged).toHaveLength(1);
        expect(merged[0].body).toBe(kept);
        // the rest of the later copy stands
        expect(merged[0].nickname).toBe('陈默');
      }
    });
  });

  it('replaces a pending message by the server copy even when the hub brought it first', () => {
    const pending = msg('local-1-2', '2025-01-01T10:00:00Z');
    const server = msg(G(9), '2025-01-01T10:00:01Z');
    expect(replaceMessage([pending, server], 'local-1-2', server).map((m) => m.id)).toEqual([G(9)]);
  });

  it('shows only messages with an id of this conversation and puts remembered quotes back', () => {
    const quote = DomainGroupMessageQuote.fromMessage(msg('m0', '', { nickname: '甲', body: '原文' }));
    const shown = safeMessages(
      [
        msg('m1', '2025-01-01T10:00:00Z'),
        msg(' ', '2025-01-01T10:00:00Z'),
        msg('m2', '', { channelId: 'g2' }),
        msg('m3', '', { channelId: '' }),
      ],
      'g1',
      new Map([['m1', quote]]),
    );
    expect(shown.map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(shown[0].replyTo?.preview).toBe('原文');
  });

  it('pages before the oldest server message only', () => {
    expect(oldestMessageId([msg('local-1-1', '2020-01-01T00:00:00Z')])).toBe('');
    expect(
      oldestMessageId([
        msg(G(2), '2025-01-02T00:00:00Z'),
        msg(G(1), '2025-01-03T00:00:00Z'),
        msg('local-1-1', '2020-01-01T00:00:00Z'),
      ]),
    ).toBe(G(2));
  });

  it('makes local ids of the time in microseconds and a random number', () => {
    expect(localMessageId(1_700_000_000_123, () => 0.5)).toBe('local-1700000000123000-1073741824');
  });
});

describe('lists', () => {
  const item = (over: Partial<ConversationListItem>): ConversationListItem => ({
    kind: 'group',
    sortTime: 0,
    pinned: false,
    id: 'x',
    unreadCount: 0,
    ...over,
  });

  it('orders pinned first, then newer, then direct before group, then by id', () => {
    const items = [
      item({ id: 'g-new', sortTime: 200 }),
      item({ id: 'd-old-pinned', kind: 'direct', sortTime: 1, pinned: true }),
      item({ id: 'g-same', sortTime: 100 }),
      item({ id: 'd-same', kind: 'direct', sortTime: 100 }),
      item({ id: 'a-same', sortTime: 100 }),
    ].sort(compareConversationItems);
    expect(items.map((i) => i.id)).toEqual(['d-old-pinned', 'g-new', 'd-same', 'a-same', 'g-same']);
  });

  it.each([
    ['1700000000', 1_700_000_000_000],
    ['1700000000123', 1_700_000_000_123],
    ['2024-05-01T08:03:00Z', Date.parse('2024-05-01T08:03:00Z')],
    ['2024-05-01T09:00:00+08', Date.parse('2024-05-01T01:00:00Z')],
    ['', 0],
    ['soon', 0],
  ])('a thread time of %j sorts as %d', (time, expected) => {
    expect(conversationThreadSortTime(new DirectMessageThread({ id: 't', lastMessageTime: time }))).toBe(
      expected,
    );
  });

  it('counts a group row and the tab total from the read marks, live counts and the server', () => {
    const latest = msg('m9', '2025-01-01T00:00:00Z');
    const group = (over: object) => new DomainGroupChannel({ id: 'g1', unreadCount: 3, ...over });
    const none = {
      readMessageIds: new Map<string, string>(),
      liveGroupUnreadCounts: new Map<string, number>(),
    };
    expect(unreadFor(group({}), latest, { ...none, readMessageIds: new Map([['g1', 'm9']]) })).toBe(0);
    expect(
      unreadFor(group({ unreadCount: 7 }), latest, { ...none, liveGroupUnreadCounts: new Map([['g1', 2]]) }),
    ).toBe(2);
    expect(unreadFor(group({ isMuted: true, unreadCount: 5 }), latest, none)).toBe(0);
    expect(unreadFor(group({}), latest, none)).toBe(3);
    const groups = [group({ lastMessageId: 'm1' }), new DomainGroupChannel({ id: 'g2', unreadCount: 4 })];
    expect(
      groupUnreadTotal(groups, () => undefined, { ...none, readMessageIds: new Map([['g1', 'm1']]) }),
    ).toBe(4);
  });

  it('previews a group row with the sender and falls back by kind', () => {
    expect(threadPreview(undefined)).toBe('');
    expect(threadPreview(msg('m', '', { nickname: '小明', body: '你好' }))).toBe('小明: 你好');
    expect(threadPreview(msg('m', '', { nickname: '小明', kind: 'sticker', stickerUrl: '/s.png' }))).toBe(
      '小明: [表情]',
    );
  });

  it.each([
    ['', '刚刚'],
    ['昨天 09:15', '09:15'],
    ['昨天', '昨天'],
  ])('the time label of %j is %j', (text, label) => {
    expect(formatClock(text)).toBe(label);
  });

  it('shows an ISO time as local hours and minutes', () => {
    const at = new Date('2024-05-01T08:03:00Z');
    const expected = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(formatClock('2024-05-01T08:03:00Z')).toBe(expected);
  });

  it.each([
    ['2024-05-01T09:05:00+08', '2024-05-01T01:05:00Z'],
    ['2024-05-01T09:05:00.123+08', '2024-05-01T01:05:00Z'],
    ['2024-05-01T09:05:00,5Z', '2024-05-01T09:05:00Z'],
  ])('reads %j as the instant it names, not its last characters', (text, instant) => {
    const at = new Date(instant);
    const expected = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(formatClock(text)).toBe(expected);
  });

  it('subtitles groups and direct conversations', () => {
    expect(detailSubtitle(new DomainGroupChannel({ id: 'g', onlineCount: 0, displayId: 'CY12345678' }))).toBe(
      '系统频道 · CY12345678',
    );
    expect(detailSubtitle(new DomainGroupChannel({ id: 'g', onlineCount: 3, displayId: ' ' }))).toBe(
      '3 人在线',
    );
    expect(detailSubtitle(new DomainGroupChannel({ id: 'd', displayId: 'DM' }))).toBe('私信对话');
  });
});

describe('threads', () => {
  it('keeps a local thread the server lacks and the newer side of a merge', () => {
    const held = [
      new DirectMessageThread({
        id: 'local',
        otherNickname: '新朋友',
        lastMessageTime: '2025-02-01T00:00:00Z',
      }),
      new DirectMessageThread({
        id: 't1',
        otherNickname: '旧名',
        lastPreview: '本地新消息',
        unreadCount: 2,
        lastMessageTime: '2025-03-01T00:00:00Z',
      }),
    ];
    const incoming = [
      new DirectMessageThread({
        id: ' t1 ',
        otherNickname: '新名',
        lastPreview: '服务器旧消息',
        unreadCount: 0,
        lastMessageTime: '2025-01-01T00:00:00Z',
        isPinned: true,
        isMuted: true,
      }),
    ];
    const merged = mergeDirectThreadLists(held, incoming);
    expect(merged.map((t) => t.id)).toEqual(['t1', 'local']);
    expect(merged[0]).toMatchObject({
      otherNickname: '新名',
      lastPreview: '本地新消息',
      unreadCount: 2,
      isPinned: true,
      isMuted: true,
    });
  });
});

describe('sender names', () => {
  it.each([
    ['小明 | kvid:12345', '小明'],
    ['小明KV123', '小明'],
    ['kv 8888', '用户'],
    ['okv', 'okv'],
    ['kvx', 'kvx'],
    ['A + B', 'A B'],
    ['小明++', '小明++'],
    ['Member', '用户'],
    ['成员', '用户'],
    ['·/小明/·', '小明'],
    ['小/明', '小/明'],
    ['', '用户'],
  ])('%j shows as %j', (raw, shown) => {
    expect(displayIdentityName(raw)).toBe(shown);
  });

  it('hides generic role tags', () => {
    expect(visibleMessageRole('成员')).toBeUndefined();
    expect(visibleMessageRole(' 认证画师 ')).toBe('认证画师');
  });
});

describe('read marks', () => {
  it('are stored as encoded lines and read back leniently', () => {
    const text = encodeReadMarks(
      new Map([
        ['g1', 'm1'],
        ['a=b', 'x y'],
      ]),
    );
    expect(text).toBe('g1=m1\na%3Db=x%20y');
    expect([...decodeReadMarks(text)]).toEqual([
      ['g1', 'm1'],
      ['a=b', 'x y'],
    ]);
    expect([...decodeReadMarks('=m1\ng1=\ng1\ng2=m1=x\ng3=a+b\ng2=later')]).toEqual([
      ['g2', 'later'],
      ['g3', 'a+b'],
    ]);
    expect(encodeReadMarks(new Map())).toBe('');
  });
});

describe('sending rules', () => {
  it.each([
    [{ displayId: 'dm', joinStatus: 'banned' }, true],
    [{ joinStatus: 'Pending' }, false],
    [{ joinStatus: '已封禁' }, false],
    [{ joinStatus: '' }, true],
    [{}, true],
    [{ joinStatus: 'joined' }, true],
  ])('a group with %j may send: %s', (fields, allowed) => {
    expect(channelHasSendPermission(fields)).toBe(allowed);
  });

  it('words failures for people', () => {
    expect(friendlyErrorMessage(new ApiError({ message: '群已解散' }))).toBe('群已解散');
    expect(friendlyErrorMessage(new Error('ApiError status 500'))).toBe('服务暂时不可用，请稍后再试。');
    expect(friendlyErrorMessage(new Error('request failed'), '稍后再试')).toBe('稍后再试');
    expect(friendlyErrorMessage(new Error('Empty thread id'))).toBe('服务暂时不可用，请稍后再试。');
    expect(friendlyErrorMessage(new Error('对方已关闭私信'))).toBe('对方已关闭私信');
  });

  it.each([
    ['[图片]', true, false, true],
    ['[图片]', false, false, false],
    ['表情包', false, true, true],
    ['你好', true, true, false],
  ])('%j is a placeholder (image %s, sticker %s): %s', (body, image, sticker, expected) => {
    expect(isMediaPlaceholderBody(body, image, sticker)).toBe(expected);
  });
});
