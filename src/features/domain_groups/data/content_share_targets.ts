// What the content share sheet needs of the community: the user's friends, direct conversations and
// groups, and sending a content card into one of them. Reading the groups marks nothing read.
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import {
  DirectMessageThread as CommunityThread,
  DirectMessageUser as CommunityUser,
  DomainGroupChannel,
} from '../models/domain_group';
import { createClientMessageId } from './domain_group_repository';
import {
  asJsonMap,
  readValue,
  valueToString,
  type JsonMap,
} from '../../../shared/network/json_readers';

export const CONTENT_SHARE_PATHS = {
  friends: '/api/app/friend/friends',
  directThreads: '/api/app/private-chat/conversations',
  groups: '/api/app/group-chat/groups',
  openDirectThread: '/api/app/private-chat/conversation',
  directMessage: '/api/app/private-chat/message',
  groupMessage: '/api/app/group-chat/message',
} as const;

/** The message type of a content card. */
export const CONTENT_SHARE_MESSAGE_TYPE = 9;
export const SHARE_TARGET_LIMIT = 50;

const text = (map: unknown, keys: readonly string[]): string =>
  (valueToString(readValue(map, keys)) ?? '').trim();

function rows(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const list = readValue(value, ['items', 'data', 'records']);
  return Array.isArray(list) ? list : [];
}

// the share sheet's own small views of the community records, read by the community readers
export interface DirectMessageUser {
  readonly id: string;
  readonly nickname: string;
  /** public display id; may be blank */
  readonly uid: string;
  readonly avatarUrl: string;
  readonly avatarFrameUrl: string;
}

export const DirectMessageUser = {
  fromJson(value: unknown): DirectMessageUser {
    const user = CommunityUser.fromJson(value);
    return {
      id: user.id,
      nickname: user.nickname,
      uid: user.uid,
      avatarUrl: user.avatarUrl ?? '',
      avatarFrameUrl: user.avatarFrameUrl ?? '',
    };
  },
};

export interface DirectMessageThread {
  readonly id: string;
  readonly otherUserId: string;
  readonly otherNickname: string;
  readonly otherAvatarUrl: string;
  readonly lastPreview?: string;
}

export const DirectMessageThread = {
  fromJson(value: unknown): DirectMessageThread {
    const thread = CommunityThread.fromJson(value);
    return {
      id: thread.id,
      otherUserId: thread.otherUserId,
      otherNickname: thread.otherNickname,
      otherAvatarUrl: thread.otherAvatarUrl ?? '',
      ...(thread.lastPreview ? { lastPreview: thread.lastPreview } : {}),
    };
  },
};

export interface ShareGroupChannel {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  /** "CY…"; empty when the group has none */
  readonly groupNumber: string;
}

export const ShareGroupChannel = {
  fromJson(value: unknown): ShareGroupChannel {
    const group = DomainGroupChannel.fromJson(value);
    return { id: group.id, name: group.name, type: group.type, groupNumber: group.groupNumber };
  },
};

export type ContentShareKind = 'video' | 'column' | 'imageText';

/** A content card as it travels in a conversation. */
export interface DomainGroupContentShare {
  readonly contentNumber: string;
  readonly contentKind: ContentShareKind;
  readonly title: string;
  readonly coverUrl: string;
  readonly routePath: string;
}

/** The compact form a card message carries in its "content". */
export function encodeContentShare(share: DomainGroupContentShare): string {
  const kind = share.contentKind.trim().toLowerCase();
  const isVideo = ['video', 'v', '2', 'cv'].includes(kind) || share.routePath.startsWith('/videos/');
  const number = share.contentNumber.trim();
  const json: JsonMap = { k: 'cs', t: isVideo ? 'v' : 'p' };
  if (number) json.n = number;
  if (share.title.trim()) json.x = share.title.trim();
  if (share.coverUrl.trim()) json.c = share.coverUrl.trim();
  if (share.routePath && share.routePath !== `/videos/${number}` && share.routePath !== `/posts/${number}`) {
    json.r = share.routePath;
  }
  return JSON.stringify(json);
}

/** "client-", the UTC time in microseconds, "-" and eight hexadecimal digits. */
export const newClientMessageId = (now: number = Date.now()): string => createClientMessageId(now);

export class ContentShareTargetRepository {
  constructor(private readonly api: ApiClient) {}

  async followingUsers(limit = SHARE_TARGET_LIMIT): Promise<DirectMessageUser[]> {
    const answer = await this.api.getJson(CONTENT_SHARE_PATHS.friends, rows);
    return answer.slice(0, limit).map(DirectMessageUser.fromJson);
  }

  async directThreads(limit = SHARE_TARGET_LIMIT): Promise<DirectMessageThread[]> {
    const answer = await this.api.getJson(CONTENT_SHARE_PATHS.directThreads, rows);
    return answer.slice(0, limit).map(DirectMessageThread.fromJson);
  }

  /** The user's groups in the server's order; no messages are loaded or marked read. */
  async groups(): Promise<ShareGroupChannel[]> {
    const answer = await this.api.getJson(CONTENT_SHARE_PATHS.groups, rows);
    return answer.map(ShareGroupChannel.fromJson);
  }

  /** The id of the conversation with the user, made when there is none. */
  openDirectThread(targetUserId: string): Promise<string> {
    return this.api.postJson(CONTENT_SHARE_PATHS.openDirectThread, (d) => text(d, ['id', 'conversationId']), {
      body: { targetUserId },
    });
  }

  async sendDirectContentShare(share: DomainGroupContentShare, conversationId: string): Promise<JsonMap> {
    return this.api.postJson(CONTENT_SHARE_PATHS.directMessage, asJsonMap, {
      body: {
        conversationId,
        content: encodeContentShare(share),
        type: CONTENT_SHARE_MESSAGE_TYPE,
        fileUrl: '',
        clientMessageId: newClientMessageId(),
      },
    });
  }

  async sendContentShare(groupId: string, share: DomainGroupContentShare): Promise<JsonMap> {
    return this.api.postJson(CONTENT_SHARE_PATHS.groupMessage, asJsonMap, {
      body: {
        groupId,
        content: encodeContentShare(share),
        type: CONTENT_SHARE_MESSAGE_TYPE,
        fileUrl: '',
        clientMessageId: newClientMessageId(),
      },
    });
  }
}

export const contentShareTargetRepositoryProvider = atom(
  (get) => new ContentShareTargetRepository(get(apiClientProvider)),
);
