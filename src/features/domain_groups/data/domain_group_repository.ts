// The community endpoints; so far the group discovery and the join request.
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { DomainGroupDiscoveryPage } from '../models/domain_group';
import { DirectMessageUser } from '../models/direct_message_user';

export const DOMAIN_GROUP_PATHS = {
  search: '/api/app/group-chat/search',
  joinRequest: '/api/app/group-chat/join-request',
  friends: '/api/app/friend/friends',
  userSearch: '/api/app/user/search',
} as const;

export const USER_SEARCH_PAGE_SIZE = 30;

export const DISCOVERY_PAGE_SIZE = 6;

export class DomainGroupRepository {
  constructor(private readonly api: ApiClient) {}

  /** The first page of public groups matching the keyword (all of them for an empty one). */
  discoverPublicGroups({ keyword = '' }: { keyword?: string } = {}): Promise<DomainGroupDiscoveryPage> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.search, DomainGroupDiscoveryPage.fromJson, {
      query: { keyword: keyword.trim(), pageIndex: 1, pageSize: DISCOVERY_PAGE_SIZE },
    });
  }

  /** Asks to join; the group's owner decides later. */
  async requestJoinGroup(groupId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.joinRequest, () => undefined, { query: { groupId } });
  }

  /** The user's friends, the first `limit` of them. */
  async followingUsers(limit = 50): Promise<DirectMessageUser[]> {
    const users = await this.api.getJson(DOMAIN_GROUP_PATHS.friends, DirectMessageUser.listFromJson);
    return users.slice(0, limit);
  }

  /** Users by nickname or UID; a blank keyword asks nothing. */
  async searchUsers(keyword: string): Promise<DirectMessageUser[]> {
    const trimmed = keyword.trim();
    if (trimmed === '') return [];
    return this.api.getJson(DOMAIN_GROUP_PATHS.userSearch, DirectMessageUser.listFromJson, {
      query: { keyword: trimmed, pageIndex: 1, pageSize: USER_SEARCH_PAGE_SIZE },
    });
  }
}

export const domainGroupRepositoryProvider = atom((get) => new DomainGroupRepository(get(apiClientProvider)));
