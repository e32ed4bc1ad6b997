/*
 * Checks that the chat cache store lives and ends with an account scope. One test opens scopes for
 * two users in turn, saves a group through the first and looks for it through the later ones, so
 * it shows what outlasts a dispose and what stays with its user. The other goes through the
 * repository provider, before and after a scope is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetNodeSqlDatabases } from '../../../platform/sql_node_connection';
import { createKavlinStore } from '../../../shared/auth/session_events';
import { AccountScope, accountScopeProvider } from '../../../shared/lifecycle/account_scope';
import { DomainGroupChannel } from '../models/domain_group';
import { chatCacheStoreService } from './chat_cache_store';
import { domainGroupRepositoryProvider } from './domain_group_repository';

// Both tests open a scope for user 1001, so the databases are reset between them to keep rows of
// one test out of the next.
afterEach(() => resetNodeSqlDatabases());

describe('the chat cache of an account', () => {
  it('lives in the account scope: closed with it, reopened by the next scope of the same user only', async () => {
    const store = createKavlinStore();
    const first = new AccountScope('1001', { store });
    const cache = first.get(chatCacheStoreService);
    expect(first.get(chatCacheStoreService)).toBe(cache);
    await cache.saveGroupSnapshot('KV100001', [DomainGroupChannel.fromJson({ id: 'g' })], [], '');
    expect(first.liveObjects().map((o) => o.label)).toContain('chatCacheStore');
    // Nothing has read the cache yet, and saves wait for a first read, so group g is still held in
    // memory here. Dispose has to write it out for the third scope to find it.
    first.dispose();
    expect(cache.status).toBe('disposed');

    const other = new AccountScope('1002', { store });
    // another user's cache is another file: it holds nothing of the first user, whatever owner key is asked
    expect((await other.get(chatCacheStoreService).readGroupSnapshot('KV100001', 'g')).groups).toEqual([]);
    other.dispose();

    const again = new AccountScope('1001', { store });
    const back = await again.get(chatCacheStoreService).readGroupSnapshot('KV100001', 'g');
    expect(back.groups.map((g) => g.id)).toEqual(['g']);
    again.dispose();
  });

  it('the repository of the signed-in account uses its scope’s cache; without a scope there is none', async () => {
    const store = createKavlinStore();
    const signedOut = store.get(domainGroupRepositoryProvider);
    expect(signedOut.viewer.cacheOwnerKey).toBe('');
    expect(await signedOut.cachedGroupSnapshot('g')).toBeUndefined();

    const scope = new AccountScope('1001', { store });
    store.set(accountScopeProvider, scope);
    const repository = store.get(domainGroupRepositoryProvider);
    expect(repository).not.toBe(signedOut);
    // The test never asks the scope for the cache itself, so a true result shows that building the
    // repository created it there.
    expect(scope.has(chatCacheStoreService)).toBe(true);
    scope.dispose();
  });
});
