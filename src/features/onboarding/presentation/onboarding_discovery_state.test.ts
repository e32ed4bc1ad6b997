/*
 * Checks the pure helpers behind the discovery steps without rendering anything: choosing
 * creators, filling up the video list, captions, join-button states and error texts. Small
 * builders make timeline items and groups through the models' own fromJson, and the expected
 * values are literal ids and labels. The follow lookup is passed in as a callback, so the creator
 * tests can also watch which ids are asked for and in what order. The last block pins how a group
 * channel is parsed, on which the button tests rely through joinStatus.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../shared/network/api_error';
import { DomainGroupChannel } from '../../domain_groups/models/domain_group';
import { TimelineItem } from '../../feed/models/timeline_item';
import {
  buildFollowCandidates,
  canRequestJoin,
  groupActionLabel,
  messageFor,
  needsFallbackCreators,
  videoCaption,
  withFallbackVideos,
} from './onboarding_discovery_state';

/**
 * The changes are spread over the parsed item, so a test can set hidden, kind or stats directly
 * without knowing their JSON form.
 */
function item(id: string, changes: Partial<TimelineItem> = {}): TimelineItem {
  return { ...TimelineItem.fromJson({ id, kind: 'video' }), ...changes };
}

/**
 * Item ids restart at v0 on each call, so two calls in one list repeat them. The creator tests can
 * bear that because candidates are told apart by author id alone.
 */
const byAuthor = (...ids: string[]) =>
  ids.map((authorId, i) => item(`v${i}`, { authorId, authorName: `作者${authorId}` }));

describe('creator candidates', () => {
  it.each([
    [['1', '2', '3', '4', '5', '6'], false],
    [['1', '2', '3', '4', '5', '5'], true],
    // ids count as sent: " 5" and "5" are two authors here
    [['1', '2', '3', '4', '5', ' 5'], false],
    [[], true],
  ])('authors %j need the fallback page: %s', (ids, expected) => {
    expect(needsFallbackCreators(byAuthor(...ids))).toBe(expected);
  });

  it('skips blank ids, the user and repeats, names blank authors "创作者", stops at six', async () => {
    // Trace: '' is blank, ' me ' trims to the user's id and ' 7' repeats 7, so all three drop out.
    // 7, 8, 9, 10, 11 and 12 fill the six places, and 13 is never reached.
    const items = [
      ...byAuthor('', ' me ', '7', ' 7', '8'),
      item('x', { authorId: '9', authorName: '  ' }),
      ...byAuthor('10', '11', '12', '13'),
    ];
    // Records each lookup, to show that skipped authors and those past the limit cost no request.
    const looked: string[] = [];
    const candidates = await buildFollowCandidates(items, 'me', async (id) => {
      looked.push(id);
      return id === '8';
    });
    expect(candidates.map((c) => [c.userId, c.displayName, c.isFollowing])).toEqual([
      ['7', '作者7', false],
      ['8', '作者8', true],
      ['9', '创作者', false],
      ['10', '作者10', false],
      ['11', '作者11', false],
      ['12', '作者12', false],
    ]);
    expect(looked).toEqual(['7', '8', '9', '10', '11', '12']);
  });

  it('keeps an author name untrimmed', async () => {
    const [candidate] = await buildFollowCandidates(
      [item('a', { authorId: '5', authorName: ' 小林 ' })],
      '',
      async () => false,
    );
    expect(candidate.displayName).toBe(' 小林 ');
  });
});

describe('recommended videos', () => {
  const hot = (id: string) => ({ item: item(id), score: 10 });

  it('adds visible videos of the page that the hot list lacks, nine at most, scored by their views', () => {
    // h1 is already hot, p1 is hidden and p2 is not a video. That leaves p3 and six of the ten q
    // items to join the two hot ones: 2 + 1 + 6 = 9.
    const page = [
      item('h1'),
      item('p1', { hidden: true }),
      item('p2', { kind: 'status' }),
      item('p3', { stats: { ...item('p3').stats, views: 42 } }),
      ...Array.from({ length: 10 }, (_, i) => item(`q${i}`)),
    ];
    const videos = withFallbackVideos([hot('h1'), hot('h2')], page);
    expect(videos.map((v) => v.item.id)).toEqual(['h1', 'h2', 'p3', 'q0', 'q1', 'q2', 'q3', 'q4', 'q5']);
    expect(videos[2].score).toBe(42);
  });

  it.each([
    [{ title: ' 标题 ', content: '正文' }, '标题'],
    [{ title: ' ', content: ' 正文 ' }, '正文'],
    [{ title: '', content: '  ' }, '视频'],
  ])('captions %j as %s', (changes, caption) => {
    expect(videoCaption(item('c', changes))).toBe(caption);
  });
});

describe('group join button', () => {
  const group = (joinStatus?: string) => DomainGroupChannel.fromJson({ id: 'g', joinStatus });

  // Statuses match whatever their case or outer spaces. One in neither set, such as 'rejected',
  // counts like no status at all, so the user can apply again.
  it.each([
    [' APPROVED ', '已加入', false],
    ['member', '已加入', false],
    ['Reviewing', '审核中', false],
    ['requested', '审核中', false],
    [undefined, '申请加入', true],
    ['rejected', '申请加入', true],
  ])('status %j: %s, can request %s', (status, label, enabled) => {
    expect(groupActionLabel(group(status), new Set())).toBe(label);
    expect(canRequestJoin(group(status), new Set())).toBe(enabled);
  });

  it('shows a request sent from the page as pending, unless a later load says joined', () => {
    expect(groupActionLabel(group(), new Set(['g']))).toBe('审核中');
    expect(canRequestJoin(group(), new Set(['g']))).toBe(false);
    expect(groupActionLabel(group('joined'), new Set(['g']))).toBe('已加入');
  });
});

describe('messageFor', () => {
  // The spaces around the first message survive: trimming only decides whether the message is
  // blank.
  it.each([
    [new ApiError({ message: ' 服务忙 ' }), ' 服务忙 '],
    [new ApiError({ message: '   ' }), '固定文字'],
    [new Error('boom'), '固定文字'],
  ])('%s gives %j', (error, expected) => {
    expect(messageFor(error, '固定文字')).toBe(expected);
  });
});

describe('DomainGroupChannel.fromJson', () => {
  // The present but blank cyId ends the search for the display id, so 'G1' is not picked up and
  // the expected channel has none. The numeric id becomes text and the description is trimmed.
  it('reads the first present key, PascalCase too, and stops at a present blank one', () => {
    const channel = DomainGroupChannel.fromJson({
      Id: 12,
      cyId: '',
      displayId: 'G1',
      Description: ' 简介 ',
      avatarUrl: '/media/a.png',
      viewerJoinStatus: 'pending',
    });
    expect(channel).toEqual(
      new DomainGroupChannel({
        id: '12',
        description: '简介',
        avatar: '/media/a.png',
        joinStatus: 'pending',
      }),
    );
  });
});
