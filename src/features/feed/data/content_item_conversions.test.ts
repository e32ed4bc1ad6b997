/*
 * Checks how unified search items are classed as video, column or status, and how they then become
 * typed lists and timeline items. Raw JSON passes through the DTO readers first, so the expected
 * values also depend on the defaults and coercions those readers apply. Nothing is mocked, and the
 * one answer shared between cases is only read, so they do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { UnifiedContentSearchListDto, UnifiedContentSearchListItemDto } from '../models/content_dtos';
import {
  contentKindFromUnifiedItem,
  imageTextListFromUnified,
  isUnifiedVideoItem,
  timelineFromImageTextListItem,
  timelineFromUnifiedSearchItem,
  videoListFromUnified,
} from './content_item_conversions';

const unified = (json: Record<string, unknown>) => UnifiedContentSearchListItemDto.fromJson(json);

describe('the kind of a unified item', () => {
  // The rows pin the order of evidence: a known content type, then the number prefix, then the
  // video URL. With the unknown type "story", CT9 rules out video before the URL is looked at. An
  // image-text type also rules out video, yet a CC number still makes the item a column.
  it.each<[Record<string, unknown>, string]>([
    [{ contentType: 'video' }, 'video'],
    [{ contentType: ' 2 ' }, 'video'],
    [{ contentType: 'image_text', videoUrl: '/media/v.mp4' }, 'status'],
    [{ contentType: 'imageText', contentNumber: 'CC1' }, 'column'],
    [{ contentType: 'Column' }, 'column'],
    [{ contentType: '3' }, 'column'],
    [{ contentType: 'story', contentNumber: 'CT9', videoUrl: '/media/v.mp4' }, 'status'],
    [{ contentType: 'story', videoUrl: '/media/v.mp4' }, 'video'],
    [{ contentType: 'story', videoUrl: '  ' }, 'status'],
    [{ kind: 2 }, 'video'],
    [{ kind: 'manga' }, 'status'],
  ])('%j is %s', (json, kind) => {
    expect(contentKindFromUnifiedItem(unified(json))).toBe(kind);
  });
});

describe('the kind tests on a built item', () => {
  it('an empty content type leaves the number prefix to decide', () => {
    // the reader itself defaults a missing type to "imageText"; an empty one reaches here only when built
    const item = { ...unified({ contentNumber: 'cv12' }), contentType: '' };
    expect(contentKindFromUnifiedItem(item)).toBe('video');
    // With type and number both empty only the URL is left, and a blank one trims to nothing, so
    // the item falls through to status.
    expect(contentKindFromUnifiedItem({ ...item, contentNumber: '', videoUrl: ' ' })).toBe('status');
  });
});

describe('typed lists of a unified answer', () => {
  const answer = UnifiedContentSearchListDto.fromJson({
    items: [
      { id: 'p', contentType: 'imageText' },
      { id: 'v', contentType: 'video' },
      { id: 'c', contentType: 'column' },
    ],
    totalCount: 30,
  });

  it('keep the items of their kind and the server total', () => {
    expect(imageTextListFromUnified(answer).items.map((i) => i.id)).toEqual(['p']);
    expect(imageTextListFromUnified(answer, 'column').items.map((i) => i.id)).toEqual(['c']);
    // One item is left but the total stays 30, so it must not be taken for the length of the
    // filtered list.
    expect(videoListFromUnified(answer)).toMatchObject({
      items: [{ id: 'v', videoUrl: '', coverImage: '', collectionSortOrder: 0 }],
      totalCount: 30,
    });
    expect(isUnifiedVideoItem(answer.items[1])).toBe(true);
  });
});

describe('item conversions', () => {
  it('recommendation: a trimmed cover becomes one image and the cover; viewer flags are dropped', () => {
    const item = timelineFromUnifiedSearchItem(
      unified({
        id: 'p',
        contentType: 'imageText',
        coverImage: '  /media/c.png  ',
        isLiked: true,
        isFavorite: true,
        mentions: [{ userId: 'u' }],
      }),
    );
    expect(item).toMatchObject({
      images: [{ id: 'p-cover', dataUrl: '/media/c.png' }],
      coverImage: '/media/c.png',
      mentions: [],
    });
    // Both flags were true in the input, so false here proves the conversion masks them.
    expect(item.stats.likedByMe || item.stats.favoritedByMe).toBe(false);
  });

  it('recommendation: a video never gets images; its poster is the trimmed cover, possibly empty', () => {
    const item = timelineFromUnifiedSearchItem(
      unified({ id: 'v', contentType: 'video', coverImage: ' ', duration: '15' }),
    );
    expect(item).toMatchObject({
      kind: 'video',
      images: [],
      video: { url: '', posterUrl: '', duration: 15 },
    });
    // The same blank cover stays an empty string as the poster, but is left out as the item's own
    // cover.
    expect(item.coverImage).toBeUndefined();
  });

  it('image-text list items keep the viewer flags and the mentions, and take the text as an empty title', () => {
    const [listItem] = imageTextListFromUnified(
      UnifiedContentSearchListDto.fromJson({
        items: [
          {
            id: 'p',
            title: '',
            content: '正文',
            isLiked: 1,
            mentions: [{ userId: 'u', uid: 'KV', nickname: '名' }],
          },
        ],
      }),
    ).items;
    // The caller supplies the kind here, since classifying a unified item never yields manga.
    const item = timelineFromImageTextListItem(listItem, 'manga');
    expect(item).toMatchObject({
      kind: 'manga',
      title: '正文',
      mentions: [{ userId: 'u', uid: 'KV', nickname: '名' }],
    });
    expect(item.stats.likedByMe).toBe(true);
  });
});
