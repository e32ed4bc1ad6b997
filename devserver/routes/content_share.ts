// Friends, direct conversations and groups as the content share sheet lists them, and the messages that
// carry a content card (kept per state, so a reset forgets them).
import { bodyOf, fail, ok, requireUser, type StandInRoutes } from '../http.ts';
import type { StandInState } from '../state.ts';
import { SEED_FRIENDS, SEED_SHARE_THREADS, type SeedShareThread } from '../seed_detail.ts';
import { authorOf } from './content.ts';

/**
 * A message belongs either to a conversation or to a group: send fills in just one of the two
 * optional ids.
 */
interface ShareMessage {
  id: string;
  conversationId?: string;
  groupId?: string;
  senderId: string;
  content: string;
  type: number;
  fileUrl: string;
  clientMessageId: string;
  createdAt: string;
}

interface ShareMemory {
  threads: SeedShareThread[];
  messages: ShareMessage[];
}

/**
 * The key is the state object itself, so a new state starts with an empty slot, and the entry of a
 * dropped state can be garbage collected with it.
 */
const memories = new WeakMap<StandInState, ShareMemory>();

/**
 * Builds the memory on first use and afterwards returns the same live object, so changes that
 * callers make to its threads and messages persist.
 */
function memoryOf(state: StandInState): ShareMemory {
  let memory = memories.get(state);
  if (!memory) {
    // The deep copy matters because routes add threads and overwrite lastPreview; without it those
    // writes would reach the shared seed and outlive a reset.
    memory = { threads: structuredClone([...SEED_SHARE_THREADS]), messages: [] };
    memories.set(state, memory);
  }
  return memory;
}

/**
 * Reads a required text field. The length is measured before any trimming, the value is returned
 * untrimmed, and a blank text passes, so a caller that needs more must check it.
 */
function text(body: Record<string, unknown>, key: string, maxLength = 4000): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > maxLength) fail(400, 'INVALID_INPUT');
  return value;
}

function userJson(state: StandInState, id: string) {
  const author = authorOf(state, id);
  return {
    id,
    nickname: author.nickname,
    uid: author.kvId,
    avatarUrl: author.avatar,
    avatarFrameUrl: author.frame,
  };
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/app/friend/friends', async (request) => {
    const viewer = await requireUser(request);
    const ids = SEED_FRIENDS[viewer.id] ?? [];
    // A viewer without seeded friends gets an empty list, and friend ids that no longer have a
    // user are dropped before userJson looks them up.
    return ok(ids.filter((id) => ctx.state.users.has(id)).map((id) => userJson(ctx.state, id)));
  });

  app.get('/api/app/private-chat/conversations', async (request) => {
    const viewer = await requireUser(request);
    const rows = memoryOf(ctx.state)
      .threads.filter((t) => t.userIds.includes(viewer.id))
      .map((t) => {
        // Picks the other side of the pair: for userIds [a, b], viewer a sees b and viewer b sees
        // a.
        const other = t.userIds[0] === viewer.id ? t.userIds[1] : t.userIds[0];
        const author = authorOf(ctx.state, other);
        return {
          id: t.id,
          otherUserId: other,
          otherNickname: author.nickname,
          otherAvatarUrl: author.avatar,
          lastPreview: t.lastPreview,
        };
      });
    return ok(rows);
  });

  app.get('/api/app/group-chat/groups', async (request) => {
    const viewer = await requireUser(request);
    const rows = [...ctx.state.domainGroups.values()]
      .filter((g) => g.memberIds.includes(viewer.id))
      .map((g) => ({ id: g.id, name: g.name, type: '群聊', groupNumber: g.groupNumber, avatar: g.avatar }));
    return ok(rows);
  });

  app.post('/api/app/private-chat/conversation', async (request) => {
    const viewer = await requireUser(request);
    const target = text(bodyOf(request), 'targetUserId', 64).trim();
    // Ruling out the viewer here also protects the search below: with target equal to viewer, both
    // includes tests would match the viewer's first thread with anyone.
    if (!ctx.state.users.has(target) || target === viewer.id) fail(404, 'USER_NOT_FOUND');
    const memory = memoryOf(ctx.state);
    let thread = memory.threads.find((t) => t.userIds.includes(viewer.id) && t.userIds.includes(target));
    if (!thread) {
      // The search ignores who opened the thread, so u1 writing to u2 creates dm-u1-u2, and u2
      // opening it later gets that same id instead of a second thread.
      thread = { id: `dm-${viewer.id}-${target}`, userIds: [viewer.id, target], lastPreview: null };
      memory.threads.push(thread);
    }
    return ok({ id: thread.id, otherUserId: target });
  });

  // Shared by both message routes, which must first check that the sender belongs to the
  // conversation or group, as nothing here does. All fields are validated while the object is
  // built, so a rejected message is not stored.
  const send = (senderId: string, body: Record<string, unknown>, where: 'conversationId' | 'groupId') => {
    const memory = memoryOf(ctx.state);
    const message: ShareMessage = {
      id: `m-${memory.messages.length + 1}`,
      [where]: text(body, where, 64),
      senderId,
      content: text(body, 'content'),
      type: typeof body.type === 'number' ? body.type : fail(400, 'INVALID_INPUT'),
      fileUrl: typeof body.fileUrl === 'string' ? body.fileUrl : '',
      clientMessageId: text(body, 'clientMessageId', 128),
      createdAt: new Date().toISOString(),
    };
    memory.messages.push(message);
    return message;
  };

  app.post('/api/app/private-chat/message', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const id = text(body, 'conversationId', 64);
    const thread = memoryOf(ctx.state).threads.find((t) => t.id === id);
    // A conversation the viewer is not part of gets the same 404 as an unknown one.
    if (!thread || !thread.userIds.includes(viewer.id)) fail(404, 'CONVERSATION_NOT_FOUND');
    const message = send(viewer.id, body, 'conversationId');
    // Set only after send has succeeded, so a rejected message leaves the old preview. The thread
    // is the live object in memory, so both participants see the change in their conversation
    // list.
    thread.lastPreview = '[内容分享]';
    return ok(message);
  });

  app.post('/api/app/group-chat/message', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const group = ctx.state.domainGroups.get(text(body, 'groupId', 64));
    // Membership is read from the group at each send, with the same 404 for a stranger's group as
    // for an unknown id.
    if (!group || !group.memberIds.includes(viewer.id)) fail(404, 'GROUP_NOT_FOUND');
    return ok(send(viewer.id, body, 'groupId'));
  });
};

export default routes;
