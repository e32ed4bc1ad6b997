// The token a hub connects with, against the stand-in: only ever the hub's own account's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubAccessToken } from './hub_service_support';
import { hubDeps, signedInClient, startStandIn, type StandIn } from './testing/hub_test_support';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../auth/session_store';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());

describe('hubAccessToken', () => {
  it("connects with the account's token, and with none once another account is signed in over the shared store", async () => {
    const tab = await signedInClient(standIn);
    const deps = { ...hubDeps(tab), accountUserId: '1001' };
    const own = await hubAccessToken(deps);
    expect(own).toBe(tab.storage.values.get(ACCESS_TOKEN_KEY));

    // another tab of the app signs in as another account: the store both tabs read now holds its session
    const other = await signedInClient(standIn, 'lin_xiaoyu');
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY])
      tab.storage.values.set(key, other.storage.values.get(key)!);
    expect(await hubAccessToken(deps)).toBe('');
    // without an account named, as before
    expect(await hubAccessToken(hubDeps(tab))).toBe(other.storage.values.get(ACCESS_TOKEN_KEY));
  });
});
