// Test support: the community page's controller for a seeded user against a stand-in of the file's own,
// on the real chat hub and a chat cache on the real engine; whatever a test builds is disposed after it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { MemorySecureStore } from '../../../../platform/secure_store';
import { resetNodeSqlDatabases } from '../../../../platform/sql_node_connection';
import {
  hubDeps,
  signedInClient,
  startStandIn,
  until,
  type StandIn,
} from '../../../../shared/network/testing/hub_test_support';
import { PublicUser } from '../../../auth/data/auth_models';
import { ChatCacheStore, openChatCacheDatabase } from '../../data/chat_cache_store';
import { DomainGroupRepository, viewerOf } from '../../data/domain_group_repository';
import { ImRealtimeService } from '../../data/im_realtime_service';
import { CommunityPageController } from '../community_page_controller';

const USERS: Record<string, { id: string; nickname: string }> = {
  kavlin_demo: { id: '1001', nickname: '星河漫游者' },
  lin_xiaoyu: { id: '1002', nickname: '林小雨' },
};

export interface CommunityPage {
  controller: CommunityPageController;
  client: Awaited<ReturnType<typeof signedInClient>>;
  user: PublicUser;
  repository: DomainGroupRepository;
  im: ImRealtimeService;
  cache: ChatCacheStore;
  secureStore: MemorySecureStore;
  queryClient: QueryClient;
  /** the chat cache's file, for a later page on the same cache */
  cacheName: string;
  isOpen(): boolean;
  /** Ends the page now (as leaving the account does), once its cache file is closed. */
  dispose(): Promise<void>;
}

export interface CommunityStandIn {
  readonly standIn: StandIn;
  /** Runs `dispose` after the test, before what was built earlier. */
  onDispose(dispose: () => void): void;
  /**
   * The signed-in user's page controller, once its chat hub is connected; on a chat cache of its own
   * unless `cacheName` names an earlier page's.
   */
  page(username: string, secureStore?: MemorySecureStore, cacheName?: string): Promise<CommunityPage>;
}

/** Starts a stand-in for the file (reset before each test); `cachePrefix` names the chat cache files. */
export function communityStandIn(cachePrefix: string): CommunityStandIn {
  let standIn: StandIn | undefined;
  let cacheFile = 0;
  const disposers: Array<() => void> = [];

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterAll(() => standIn?.close());
  beforeEach(() => standIn!.control.reset());
  afterEach(async () => {
    while (disposers.length > 0) disposers.pop()!();
    await resetNodeSqlDatabases();
  });

  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in starts before the first test');
      return standIn;
    },
    onDispose: (dispose) => void disposers.push(dispose),
    async page(username, secureStore = new MemorySecureStore(), cacheName) {
      const client = await signedInClient(standIn!, username);
      const user = PublicUser.fromJson(USERS[username]);
      cacheFile += 1;
      const name = cacheName ?? `${cachePrefix}-${cacheFile}.db`;
      const cache = new ChatCacheStore(() => openChatCacheDatabase(name));
      const repository = new DomainGroupRepository(client.api, cache, viewerOf(user));
      const im = new ImRealtimeService(hubDeps(client));
      const queryClient = new QueryClient();
      let open = false;
      const controller = new CommunityPageController({
        repository: () => repository,
        im,
        cache,
        secureStore,
        user: () => user,
        queryClient,
        detailOpen: () => open,
        setDetailOpen: (value) => {
          open = value;
        },
      });
      let disposed = false;
      const dispose = () => {
        if (disposed) return;
        disposed = true;
        controller.dispose();
        im.dispose();
        cache.dispose();
      };
      disposers.push(dispose);
      await until(() => controller.getSnapshot().realtimeStatus === 'connected', `${username} connected`);
      return {
        controller,
        client,
        user,
        repository,
        im,
        cache,
        secureStore,
        queryClient,
        cacheName: name,
        isOpen: () => open,
        async dispose() {
          dispose();
          await cache.closed;
        },
      };
    },
  };
}
