// Sample data of the detail screens: a column that uses every part of the body format, the demo user's
// friends and conversations for sharing, and nothing else.
import type { SeedContentItem } from './seed.ts';

const SHOWCASE_BODY = [
  '这篇专栏演示正文里能写的每一种东西。先看一段查询：',
  '```sql\nselect id, title\nfrom content\nwhere kind = 3;\n```',
  '图片可以放在段落中间：![街角的咖啡店](/media/content/covers/cover-05.png)然后继续写字。',
  '常用链接：[帮助中心](https://help.kavlin.test/columns)，[旧的下载地址](ftp://files.kavlin.test/a.zip)，还有 [不带协议的链接](kavlin.test/about)。',
  '感谢 @林小雨 的建议，也欢迎 @路人甲 来看看。#专栏 #排版技巧',
  '配套视频的 1:05 和 12:30 两处最值得看。',
  '```\n  缩进会保留\n    第二层\n```',
].join('\n\n');

/** Added to the catalogue after the generated items; older than all of them, so feed pages stay as they are. */
export function seedDetailShowcase(
  nextId: () => string,
  oldestCreatedAt: string,
): Omit<SeedContentItem, 'contentNumber'>[] {
  const created = new Date(Date.parse(oldestCreatedAt) - 86_400_000).toISOString();
  return [
    {
      id: nextId(),
      type: 'column',
      illustration: false,
      userId: '1003',
      title: '专栏排版示例：代码、图片与链接',
      content: SHOWCASE_BODY,
      images: [],
      coverImage: '/media/content/covers/cover-05.png',
      videoUrl: null,
      duration: 0,
      tags: ['专栏', '排版技巧'],
      mentions: [{ userId: '1002', uid: 'KV100002', nickname: '林小雨' }],
      workshop: null,
      collectionId: null,
      collectionSortOrder: 0,
      viewCount: 1234,
      likeCount: 12345,
      dislikeCount: 3,
      favoriteCount: 256,
      hotScore: 12.5,
      createdAt: created,
      updatedAt: created,
      clientRequestId: null,
    },
  ];
}
