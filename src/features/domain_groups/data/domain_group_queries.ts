// The community's keyed server values. They stay for the whole run, also when nothing watches them, and
// reload when invalidated; the account's cache owner is part of every key, so another user loads anew.
import { queryOptions } from '@tanstack/react-query';
import type { DomainGroupMessage } from '../models/domain_group';
import { idsOfDomainGroupChannelKey, type DomainGroupRepository } from './domain_group_repository';

export const domainGroupQueryKeys = {
  root: ['domainGroups'] as const,
  owner: (owner: string) => [...domainGroupQueryKeys.root, owner] as const,
  snapshot: (owner: string, channelId: string) =>
    [...domainGroupQueryKeys.owner(owner), 'snapshot', channelId] as const,
  latestMessages: (owner: string, channelKey: string) =>
    [...domainGroupQueryKeys.owner(owner), 'latestMessages', channelKey] as const,
  directThreads: (owner: string) => [...domainGroupQueryKeys.owner(owner), 'directThreads'] as const,
  directMessages: (owner: string, conversationId: string) =>
    [...domainGroupQueryKeys.owner(owner), 'directMessages', conversationId] as const,
  discovery: (owner: string) => [...domainGroupQueryKeys.owner(owner), 'discovery'] as const,
  followingUsers: (owner: string) => [...domainGroupQueryKeys.owner(owner), 'followingUsers'] as const,
  verificationMessages: (owner: string) =>
    [...domainGroupQueryKeys.owner(owner), 'verificationMessages'] as const,
};

/** Kept until invalidated. */
export const DOMAIN_GROUP_STALE_TIME = Infinity;
/** Kept for the run even when no screen watches. */
export const DOMAIN_GROUP_GC_TIME = Infinity;

export const SNAPSHOT_MESSAGE_LIMIT = 100;
export const DIRECT_THREAD_LIMIT = 50;
export const FOLLOWING_USER_LIMIT = 50;

const common = {
  staleTime: DOMAIN_GROUP_STALE_TIME,
  gcTime: DOMAIN_GROUP_GC_TIME,
  retry: false,
  refetchOnWindowFocus: false,
} as const;

const ownerOf = (repository: DomainGroupRepository) => repository.viewer.cacheOwnerKey;

/** The joined groups with a page of the selected group's messages, marked read ("" selects the first). */
export function domainGroupSnapshotProvider(repository: DomainGroupRepository, channelId: string) {
  return queryOptions({
    ...common,
    queryKey: domainGroupQueryKeys.snapshot(ownerOf(repository), channelId),
    queryFn: () => repository.snapshot({ channelId, limit: SNAPSHOT_MESSAGE_LIMIT, markRead: true }),
  });
}

/** The last message of each group named by the channel key; no ids, no request. */
export function latestDomainGroupMessagesProvider(repository: DomainGroupRepository, channelKey: string) {
  return queryOptions({
    ...common,
    queryKey: domainGroupQueryKeys.latestMessages(ownerOf(repository), channelKey),
    queryFn: async (): Promise<Map<string, DomainGroupMessage>> => {
      const ids = idsOfDomainGroupChannelKey(channelKey);
      return ids.length === 0 ? new Map() : repository.latestMessages(ids);
    },
  });
}

export function directMessageThreadsProvider(repository: DomainGroupRepository) {
  return queryOptions({
    ...common,
    queryKey: domainGroupQueryKeys.directThreads(ownerOf(repository)),
    queryFn: () => repository.directThreads({ limit: DIRECT_THREAD_LIMIT }),
  });
}

/** `stillOpen`: the read mark goes only while it says the conversation is on screen. */
export function directMessageSnapshotProvider(
  repository: DomainGroupRepository,
  conversationId: string,
  stillOpen: () => boolean = () => true,
) {
  return queryOptions({
    ...common,
    queryKey: domainGroupQueryKeys.directMessages(ownerOf(repository), conversationId),
    queryFn: () => repository.directMessages(conversationId, { markRead: stillOpen }),
  });
}

export function domainGroupDiscoveryProvider(repository: DomainGroupRepository) {
  return queryOptions({
    ...common,
    queryKey: domainGroupQueryKeys.discovery(ownerOf(repository)),
    queryFn: () => repository.discoverPublicGroups({ keyword: '' }),
  });
}

export function followingUsersProvider(repository: DomainGroupRepository) {
  return queryOptions({
    ...common,
    queryKey: domainGroupQueryKeys.followingUsers(ownerOf(repository)),
    queryFn: () => repository.followingUsers({ limit: FOLLOWING_USER_LIMIT }),
  });
}

export function verificationMessagesProvider(repository: DomainGroupRepository) {
  return queryOptions({
    ...common,
    queryKey: domainGroupQueryKeys.verificationMessages(ownerOf(repository)),
    queryFn: () => repository.verificationMessages(),
  });
}
