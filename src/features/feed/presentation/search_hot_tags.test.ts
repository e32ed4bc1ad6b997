import { beforeEach, describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import type { HotContentTag } from '../data/content_repository';
import { type ContentHarness, contentStandInForFile } from '../data/testing/content_stand_in';
import { hotSearchTagsProvider, mergeHotTags, readRedisTags } from './search_hot_tags';

/**
 * Both lists are read from this one path; the video request differs by its kind parameter.
 */
const HOT = '/api/app/content/tags/hot';
const tag = (name: string, hotScore: number): HotContentTag => ({ name, hotScore });
const names = (tags: readonly HotContentTag[]) => tags.map((t) => t.name);

describe('mergeHotTags', () => {
  // The 9 replaces the 5 under the shared key 'travel', then sorts ahead of the 7.
  it('keeps the higher score of names that differ in case, written as that tag writes it', () => {
    const merged = mergeHotTags([tag('Travel', 5), tag('咖啡', 7), tag('travel', 9)]);
    expect(merged).toEqual([tag('travel', 9), tag('咖啡', 7)]);
  });

  // Covers ties, padded names, blank names and a late winner. In the last row A with 3 takes over
  // the entry of a, then precedes b with 2; in the second the first cat tag wins the tie and keeps
  // its spaces.
  it.each([
    [[tag('Travel', 5), tag('travel', 5)], ['Travel']],
    [
      [tag(' 猫 ', 3), tag('猫', 3), tag('狗', 3)],
      [' 猫 ', '狗'],
    ],
    [[tag('   ', 50), tag('a', 1)], ['a']],
    [
      [tag('a', 1), tag('b', 2), tag('A', 3)],
      ['A', 'b'],
    ],
  ])('%j merges to %j', (input, expected) => {
    expect(names(mergeHotTags(input))).toEqual(expected);
  });

  it('shows the 16 hottest of 20 tags, highest first, in a list of fixed length', () => {
    // Scores run from 0 to 19 in rising order, so the expected result is t19 down to t4.
    const tags = Array.from({ length: 20 }, (_, i) => tag(`t${i}`, i));
    const merged = mergeHotTags(tags);
    expect(names(merged)).toEqual(Array.from({ length: 16 }, (_, i) => `t${19 - i}`));
    expect(Object.isFrozen(merged)).toBe(true);
  });

  it('turns a failing source into an empty one', async () => {
    await expect(readRedisTags(Promise.reject(new Error('down')))).resolves.toEqual([]);
    await expect(readRedisTags(Promise.resolve([tag('a', 1)]))).resolves.toEqual([tag('a', 1)]);
  });
});

describe('hotSearchTagsProvider', () => {
  const env = contentStandInForFile({ clearScripts: true });
  let h: ContentHarness;
  let client: QueryClient;
  beforeEach(() => {
    h = env.harness;
    client = new QueryClient();
  });

  // Runs the query without rendering a component. Being a function, it picks up the harness and
  // client set for the current test.
  const read = () => client.fetchQuery(hotSearchTagsProvider(h.repository));

  it('asks both lists at once and merges them', async () => {
    const imageText = await h.repository.listHotImageTextTags();
    const video = await h.repository.listHotVideoTags();
    // The two direct reads above supply the expected lists; clearing them from the log leaves only
    // the provider's requests to compare.
    env.standIn.control.resetRequests();
    const suggestions = await read();
    expect(env.standIn.control.requests(HOT).map((r) => r.query)).toEqual([
      { limit: '12' },
      { limit: '12', kind: '2' },
    ]);
    expect(suggestions.title).toBe('热门标签');
    expect(suggestions.subtitle).toBe('大家最近正在关注这些内容。');
    // Image-text comes first here as in the provider, because the order decides ties between equal
    // scores.
    expect(suggestions.tags).toEqual(mergeHotTags([...imageText, ...video]));
    expect(suggestions.tags.length).toBeGreaterThan(0);
  });

  it('shows the other source when one fails, and no tags when both fail', async () => {
    const imageText = mergeHotTags(await h.repository.listHotImageTextTags());
    const video = mergeHotTags(await h.repository.listHotVideoTags());
    env.standIn.control.script({ path: HOT, status: 500, body: { code: 500, msg: 'down' } });
    const one = await read();
    // One scripted failure may hit either request, so the surviving list can be either of the two.
    expect([imageText, video]).toContainEqual(one.tags);

    // Drops the first read's result, so the second read starts from an empty cache.
    client.clear();
    env.standIn.control.script({ path: HOT, status: 500, body: { code: 500, msg: 'down' }, times: 2 });
    expect((await read()).tags).toEqual([]);
  });
});
