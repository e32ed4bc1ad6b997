// Passing an item on: the content card that goes into a conversation, the rows of the target sheet, and
// the public web link handed to QQ through the host.
import type { HostChannel } from '../../../../platform/host_channel';
import { HostChannelError } from '../../../../platform/host_channel';
import { debugLog } from '../../../../shared/debug_log';
import {
  DomainGroupContentShare,
  type DirectMessageThread,
  type DirectMessageUser,
  type DomainGroupChannel,
} from '../../../domain_groups/models/domain_group';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { firstNonEmptyLine } from './detail_format';

/**
 * A host that lacks this channel makes the share end as 'failed'.
 */
export const EXTERNAL_SHARE_CHANNEL = 'com.kavlin.app/external_share';

/**
 * 'launched' needs the host to answer exactly true, and 'unavailable' is any other answer.
 * 'failed' covers an item without an id as well as a throwing call.
 */
export type ExternalShareResult = 'launched' | 'unavailable' | 'failed';
/**
 * The kind decides what the entry's id refers to: a conversation, a user whose conversation must
 * first be opened, or a group.
 */
export type ShareTargetKind = 'directThread' | 'directUser' | 'group';

export interface ShareTargetEntry {
  readonly kind: ShareTargetKind;
  readonly id: string;
  readonly title: string;
  readonly avatarUrl?: string;
  readonly subtitle: string;
}

/**
 * The kind prefix keeps ids of different kinds apart: thread 7 gives 'directThread:7' and group 7
 * gives 'group:7'.
 */
export const shareTargetKey = (entry: ShareTargetEntry) => `${entry.kind}:${entry.id}`;

export interface ShareTargets {
  readonly threads: readonly DirectMessageThread[];
  readonly friends: readonly DirectMessageUser[];
  readonly groups: readonly DomainGroupChannel[];
}

/**
 * Uses || so that a title of spaces, empty after the trim, falls through to the content and then
 * to the fixed text.
 */
function shareTitle(item: TimelineItem): string {
  return item.title.trim() || firstNonEmptyLine(item.content) || 'Kavlin 内容';
}

function threadRow(thread: DirectMessageThread): ShareTargetEntry {
  return {
    kind: 'directThread',
    id: thread.id,
    title: thread.otherNickname,
    avatarUrl: thread.otherAvatarUrl,
    subtitle: thread.lastPreview ?? '',
  };
}

/** Friends first (each through their conversation when there is one), then other conversations; each user once. */
export function directShareEntries(targets: ShareTargets): ShareTargetEntry[] {
  // Conversations by trimmed user id. When two have the same user, the later one overwrites the
  // earlier, so a friend's row points to the last.
  const byUser = new Map<string, DirectMessageThread>();
  for (const thread of targets.threads) {
    const other = thread.otherUserId.trim();
    if (other) byUser.set(other, thread);
  }
  // Shared by both loops: users listed as friends are skipped when the remaining conversations are
  // added.
  const taken = new Set<string>();
  const rows: ShareTargetEntry[] = [];
  for (const friend of targets.friends) {
    const id = friend.id.trim();
    if (!id || taken.has(id)) continue;
    taken.add(id);
    const thread = byUser.get(id);
    // A conversation with a blank id cannot be addressed, so such a friend gets a directUser row
    // instead.
    if (thread && thread.id.trim()) rows.push(threadRow(thread));
    else {
      const uid = friend.uid.trim();
      rows.push({
        kind: 'directUser',
        id,
        title: friend.nickname,
        avatarUrl: friend.avatarUrl,
        subtitle: uid ? `UID ${uid}` : '',
      });
    }
  }
  // With friends A and B and conversations with B and C, the first loop yields A as a user and B
  // as a conversation; this one skips B and adds C.
  for (const thread of targets.threads) {
    const other = thread.otherUserId.trim();
    // A conversation without a user id cannot be matched against the friends, so it skips the
    // duplicate check and is kept if it has an id of its own.
    if (other) {
      if (taken.has(other)) continue;
      taken.add(other);
    }
    if (!thread.id.trim()) continue;
    rows.push(threadRow(thread));
  }
  return rows;
}

export function groupShareEntries(targets: ShareTargets): ShareTargetEntry[] {
  // The group number is the subtitle when there is one; an empty number gives way to the type.
  return targets.groups.map((group) => ({
    kind: 'group',
    id: group.id,
    title: group.name,
    subtitle: group.groupNumber || group.type,
  }));
}

/**
 * Kinds other than video and column share the posts route, matching the 'imageText' fallback in
 * shareSnapshot.
 */
const routeBase = (kind: ContentKind) =>
  kind === ContentKind.video ? '/videos/' : kind === ContentKind.column ? '/columns/' : '/posts/';

/** The card that goes into a conversation. */
export function shareSnapshot(item: TimelineItem): DomainGroupContentShare {
  // The route prefers the trimmed number over the id: a post with id 42 and a blank number gets
  // '/posts/42'.
  const number = item.contentNumber.trim();
  return new DomainGroupContentShare({
    contentNumber: number,
    contentKind:
      item.kind === ContentKind.video ? 'video' : item.kind === ContentKind.column ? 'column' : 'imageText',
    title: shareTitle(item),
    coverUrl: (TimelineItem.coverUrl(item) ?? '').trim(),
    routePath: `${routeBase(item.kind)}${number || item.id}`,
  });
}

/** The public web page of an item, as share links carry it. */
export function publicShareUrl(item: TimelineItem, publicWebHost: string): string | undefined {
  const id = item.id.trim();
  if (!id) return undefined;
  // Strips trailing slashes so that the joined path has no double slash.
  const host = publicWebHost.replace(/\/+$/, '');
  // Encoding keeps an id in one piece: 'a/b' becomes 'a%2Fb' rather than two path segments.
  if (item.kind === ContentKind.video) return `${host}/platform/video?v=${encodeURIComponent(id)}`;
  if (item.kind === ContentKind.column) return `${host}/platform/columns/${encodeURIComponent(id)}`;
  return `${host}/platform/posts/${encodeURIComponent(id)}`;
}

/** QQ's share screen through the host; every failure of the hand-off ends as failed. */
export async function shareContentToQq(
  item: TimelineItem,
  host: HostChannel,
  publicWebHost: string,
): Promise<ExternalShareResult> {
  const title = shareTitle(item);
  const description = firstNonEmptyLine(item.content) ?? title;
  const url = publicShareUrl(item, publicWebHost);
  // Without a link there is nothing to open, so the host is not called.
  if (!url) return 'failed';
  try {
    const answer = await host.invoke<unknown>(EXTERNAL_SHARE_CHANNEL, 'shareToQq', {
      title,
      description,
      url,
    });
    return answer === true ? 'launched' : 'unavailable';
  } catch (error) {
    // a host without the channel, a failing host and anything else the hand-off throws
    debugLog('QQ share failed', error instanceof HostChannelError ? error.code : String(error));
    return 'failed';
  }
}
