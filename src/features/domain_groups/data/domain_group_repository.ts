// The community endpoints; so far the group discovery and the join request.
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { DomainGroupDiscoveryPage } from '../models/domain_group';

export const DOMAIN_GROUP_PATHS = {
  search: '/api/app/group-chat/search',
  joinRequest: '/api/app/group-chat/join-request',
} as const;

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
}

export const domainGroupRepositoryProvider = atom((get) => new DomainGroupRepository(get(apiClientProvider)));
