// Comments and replies of an item (paged by page index and size), their likes and deletion, and the
// comments a creator has received.
import type { FastifyRequest } from 'fastify';
import { bodyOf, fail, ok, optionalUser, requireUser, type StandInRoutes } from '../http.ts';
import { contentSeedId, type SeedComment, type SeedContentItem } from '../seed.ts';
import type { StandInState, UserRecord } from '../state.ts';
import {
  authorOf,
  commentLikesOf,
  intParam,
  nextSequence,
  pascalize,
  queryOf,
  requireKind,
  textParam,
} from './content.ts';

/**
 * Caps only the reply preview embedded in a listed comment. replyCount still reports the full
 * number, so a comment with 8 replies is sent with 3 of them and a count of 8.
 */
const REPLIES_IN_LIST = 3;
/**
 * Compared with string length, so it counts UTF-16 units of the untrimmed text: 2000 passes, 2001
 * is refused, and many emoji use up two or more.
 */
const MAX_COMMENT_LENGTH = 2000;
const MAX_COMMENT_IMAGES = 9;

/**
 * Pages count from 1. The routes turn the pair into slice bounds, so page 3 with size 10 covers
 * indexes 20 to 29.
 */
function pageParams(request: FastifyRequest) {
  const query = queryOf(request);
  return {
    pageIndex: intParam(query, 'pageIndex', 1, 1, Number.MAX_SAFE_INTEGER),
    pageSize: intParam(query, 'pageSize', 10, 1, 50),
  };
}

/**
 * Scans the whole comment map and returns a new array, oldest first. Comparing the stamps as
 * strings gives time order only while they all share one ISO format, as toISOString produces.
 */
function repliesOf(state: StandInState, parentId: string): SeedComment[] {
  return [...state.content.comments.values()]
    .filter((comment) => comment.parentId === parentId)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

/**
 * Calls itself for the reply preview with withReplies off, so the nesting stops after one level.
 * The viewer id affects nothing but isLiked, which is false when nobody is signed in.
 */
function commentJson(
  state: StandInState,
  comment: SeedComment,
  viewerId: string | undefined,
  withReplies: boolean,
): Record<string, unknown> {
  const author = authorOf(state, comment.userId);
  // Skips the scan for a reply, which cannot have replies of its own; its replyCount is therefore
  // 0.
  const replies = comment.parentId === null ? repliesOf(state, comment.id) : [];
  return {
    id: comment.id,
    contentId: comment.contentId,
    userId: comment.userId,
    userName: author.nickname,
    userAvatar: author.avatar,
    userAvatarFrame: author.frame,
    content: comment.content,
    images: [...comment.images],
    parentId: comment.parentId,
    replyToCommentId: comment.replyToCommentId,
    createdAt: comment.createdAt,
    likeCount: comment.likeCount,
    replyCount: replies.length,
    isLiked: !!viewerId && !!state.content.commentLikes.get(viewerId)?.has(comment.id),
    replies: withReplies
      ? replies.slice(0, REPLIES_IN_LIST).map((reply) => commentJson(state, reply, viewerId, false))
      : [],
  };
}

/**
 * An item of another kind gets the same 404 as an unknown id, so a caller must send both the right
 * id and the right kind.
 */
function requireContent(state: StandInState, request: FastifyRequest): SeedContentItem {
  const query = queryOf(request);
  const kind = requireKind(query);
  const item = state.content.items.get(textParam(query, 'id') ?? '');
  if (!item || item.type !== kind) fail(404, 'CONTENT_NOT_FOUND');
  return item;
}

/** The comment named by "id"; its item must be of the asked kind, and replies and comments are not mixed. */
function requireComment(state: StandInState, request: FastifyRequest, reply: boolean): SeedComment {
  const query = queryOf(request);
  const kind = requireKind(query);
  const comment = state.content.comments.get(textParam(query, 'id') ?? '');
  // A comment whose item is no longer stored counts as not found, because its kind cannot be
  // checked.
  const item = comment ? state.content.items.get(comment.contentId) : undefined;
  // The last test compares two booleans. With reply false, a comment whose parentId is set gives
  // true !== false and ends in 404; with reply true, a top-level comment does.
  if (!comment || !item || item.type !== kind || (comment.parentId !== null) !== reply)
    fail(404, 'COMMENT_NOT_FOUND');
  return comment;
}

/**
 * Returns the text untrimmed and lets blank text through. Each route decides about blanks itself:
 * a comment may consist of images alone, a reply may not.
 */
function commentText(body: Record<string, unknown>): string {
  const content = body.content;
  if (typeof content !== 'string') fail(400, 'INVALID_INPUT');
  if (content.length > MAX_COMMENT_LENGTH) fail(400, 'INVALID_INPUT');
  return content;
}

/**
 * The Omit type keeps callers from passing the id, author, like count and creation time. These are
 * set after the spread, so a new comment starts with them whatever the fields hold.
 */
function newComment(
  state: StandInState,
  user: UserRecord,
  fields: Omit<SeedComment, 'id' | 'userId' | 'likeCount' | 'createdAt'>,
) {
  const comment: SeedComment = {
    ...fields,
    id: contentSeedId(2, nextSequence(state.content)),
    userId: user.id,
    likeCount: 0,
    createdAt: new Date().toISOString(),
  };
  state.content.comments.set(comment.id, comment);
  return comment;
}

const routes: StandInRoutes = (app) => {
  // Handlers read ctx.state once per request, not here at registration. A state object replaced on
  // ctx is picked up by the next request, while a running one keeps the object it began with.
  const ctx = app.standIn;

  // Answered in PascalCase, with "Total" and "Page".
  app.get('/api/app/content/comments', async (request) => {
    const state = ctx.state;
    const viewer = await optionalUser(request);
    const item = requireContent(state, request);
    const { pageIndex, pageSize } = pageParams(request);
    // Only top-level comments are paged and counted, newest first. Their replies appear inside
    // them, in the opposite order.
    const top = [...state.content.comments.values()]
      .filter((comment) => comment.contentId === item.id && comment.parentId === null)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    // A page past the end gives an empty list, not an error. With 13 comments and size 10, page 2
    // holds the last 3 and page 3 holds none.
    const page = top.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
    return ok(
      pascalize({
        items: page.map((comment) => commentJson(state, comment, viewer?.id, true)),
        total: top.length,
        page: pageIndex,
        pageSize,
      }),
    );
  });

  app.get('/api/app/content/replies', async (request) => {
    const state = ctx.state;
    const viewer = await optionalUser(request);
    // The id must name a top-level comment; the id of a reply ends in 404.
    const parent = requireComment(state, request, false);
    const { pageIndex, pageSize } = pageParams(request);
    const replies = repliesOf(state, parent.id);
    return ok({
      items: replies
        .slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
        .map((r) => commentJson(state, r, viewer?.id, false)),
      totalCount: replies.length,
      pageIndex,
      pageSize,
    });
  });

  app.post('/api/app/content/comments', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const item = requireContent(state, request);
    const body = bodyOf(request);
    const content = commentText(body);
    // Missing and null both mean no images; any other value must be an array.
    const images = body.images ?? [];
    if (!Array.isArray(images) || images.length > MAX_COMMENT_IMAGES) fail(400, 'INVALID_INPUT');
    for (const image of images) {
      // The pattern needs at least one character after "/media/" and refuses whitespace, "?" and
      // "#". It would accept "/media/a/../b", so the two dots are tested separately.
      if (typeof image !== 'string' || !/^\/media\/[^\s?#]+$/.test(image) || image.includes('..')) {
        fail(400, 'INVALID_MEDIA_PATH');
      }
    }
    // Blank text is allowed only beside at least one image, which is why this check waits until
    // the image list is known to be an array.
    if (!content.trim() && images.length === 0) fail(400, 'INVALID_INPUT');
    const comment = newComment(state, user, {
      contentId: item.id,
      content,
      images: images as string[],
      parentId: null,
      replyToCommentId: null,
    });
    return ok(commentJson(state, comment, user.id, false));
  });

  app.post('/api/app/content/replies', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const item = requireContent(state, request);
    const body = bodyOf(request);
    const content = commentText(body);
    if (!content.trim()) fail(400, 'INVALID_INPUT');
    const parentId = typeof body.parentId === 'string' ? body.parentId.trim() : '';
    const parent = state.content.comments.get(parentId);
    // The parent must belong to the item in the query and be top-level itself. This keeps threads
    // two levels deep, which commentJson and the deletion rely on.
    if (!parent || parent.contentId !== item.id || parent.parentId !== null) fail(404, 'COMMENT_NOT_FOUND');
    let replyTo: string | null = null;
    if (body.replyToCommentId !== undefined && body.replyToCommentId !== null) {
      const target =
        typeof body.replyToCommentId === 'string'
          ? state.content.comments.get(body.replyToCommentId)
          : undefined;
      // An answer may point at the parent or at another reply under the same parent. It is still
      // stored under the parent, so answering reply B of comment A gives parentId A and
      // replyToCommentId B.
      if (!target || (target.id !== parent.id && target.parentId !== parent.id))
        fail(404, 'COMMENT_NOT_FOUND');
      replyTo = target.id;
    }
    const reply = newComment(state, user, {
      contentId: item.id,
      content,
      images: [],
      parentId: parent.id,
      replyToCommentId: replyTo,
    });
    return ok(commentJson(state, reply, user.id, false));
  });

  // Builds one handler for each route; the flag decides both which sort of comment requireComment
  // accepts and whether replies are removed as well.
  const remove = (reply: boolean) => async (request: FastifyRequest) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const comment = requireComment(state, request, reply);
    const item = state.content.items.get(comment.contentId);
    // the writer of the comment and the author of the item may remove it
    if (comment.userId !== user.id && item?.userId !== user.id) fail(403, 'FORBIDDEN');
    state.content.comments.delete(comment.id);
    // Matches on parentId, so it still works after the parent is gone. Without it the replies
    // would stay in the map and keep showing up in the received list.
    if (!reply) for (const child of repliesOf(state, comment.id)) state.content.comments.delete(child.id);
    return ok(true);
  };
  app.post('/api/app/content/comments/delete', remove(false));
  app.post('/api/app/content/replies/delete', remove(true));

  // The body states the wanted end result and does not toggle, so repeating a request changes
  // nothing.
  const like = (reply: boolean) => async (request: FastifyRequest) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const comment = requireComment(state, request, reply);
    const on = bodyOf(request).isLike;
    if (typeof on !== 'boolean') fail(400, 'INVALID_INPUT');
    const likes = commentLikesOf(state.content, user.id);
    // The user's set decides whether the counter moves. A second like finds the id present and
    // adds nothing, and a withdrawal lowers the count only if delete really removed the id.
    if (on && !likes.has(comment.id)) {
      likes.add(comment.id);
      comment.likeCount += 1;
    } else if (!on && likes.delete(comment.id)) comment.likeCount = Math.max(0, comment.likeCount - 1);
    return ok(true);
  };
  app.post('/api/app/content/comments/parent-like', like(false));
  app.post('/api/app/content/replies/like', like(true));

  app.get('/api/app/content/comments/received', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const kind = requireKind(queryOf(request));
    const { pageIndex, pageSize } = pageParams(request);
    // Takes in replies as well as top-level comments on the user's items of the asked kind, but
    // leaves out what the user wrote there.
    const received = [...state.content.comments.values()]
      .filter((comment) => {
        const item = state.content.items.get(comment.contentId);
        return !!item && item.userId === user.id && item.type === kind && comment.userId !== user.id;
      })
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    const page = received.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
    // hasMore compares the end of this page with the total: for 25 entries of size 10, page 2
    // gives 20 < 25 and true, page 3 gives 30 < 25 and false.
    return ok({
      items: page.map((comment) => {
        // The cast holds because the filter above kept only comments with a stored item, and
        // nothing is awaited in between.
        const item = state.content.items.get(comment.contentId) as SeedContentItem;
        const author = authorOf(state, comment.userId);
        return {
          id: comment.id,
          contentId: item.id,
          contentType: item.type,
          contentTitle: item.title,
          contentCoverImage: item.coverImage ?? '',
          contentCreatedAt: item.createdAt,
          userId: comment.userId,
          userName: author.nickname,
          userAvatar: author.avatar,
          content: comment.content,
          images: [...comment.images],
          parentId: comment.parentId,
          isReply: comment.parentId !== null,
          createdAt: comment.createdAt,
          likeCount: comment.likeCount,
          replyCount: comment.parentId === null ? repliesOf(state, comment.id).length : 0,
        };
      }),
      totalCount: received.length,
      pageIndex,
      pageSize,
      hasMore: pageIndex * pageSize < received.length,
    });
  });
};

export default routes;
