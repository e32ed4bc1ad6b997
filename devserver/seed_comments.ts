// Comment threads beyond the embedded replies: one comment of the post with 25 comments carries more
// replies than a page of comments embeds, so its row offers the rest page by page.
import type { SeedComment, SeedContentItem } from './seed.ts';

const THREAD_LINES = [
  '我也想知道',
  '同问',
  '蹲一个回复',
  '楼主好人',
  '已经去过了，确实很美',
  '早上六点去人最少',
  '记得带外套',
  '拍得真好',
];
export const SEED_THREAD_EXTRA_REPLIES = 14;

/** Adds the long thread; gives the comments to add, in order. */
export function seedCommentThreads(
  items: ReadonlyMap<string, SeedContentItem>,
  comments: ReadonlyMap<string, SeedComment>,
  nextId: () => string,
): SeedComment[] {
  const topOf = (contentId: string) =>
    [...comments.values()]
      .filter((c) => c.contentId === contentId && c.parentId === null)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
  const post = [...items.values()].find((item) => item.type === 'imageText' && topOf(item.id).length === 25);
  if (!post) return [];
  const parent = topOf(post.id)[1];
  const start = Date.parse(parent.createdAt);
  const commenters = ['1002', '1003', '1004', '1001'];
  return Array.from({ length: SEED_THREAD_EXTRA_REPLIES }, (_, i) => ({
    id: nextId(),
    contentId: post.id,
    userId: commenters[i % commenters.length],
    content: THREAD_LINES[i % THREAD_LINES.length],
    images: [],
    parentId: parent.id,
    replyToCommentId: null,
    likeCount: (i * 7) % 20,
    createdAt: new Date(start + (i + 10) * 3_600_000).toISOString(),
  }));
}
