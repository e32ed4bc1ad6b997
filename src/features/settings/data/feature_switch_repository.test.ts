import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { FakeHostChannel } from '../../../platform/host_channel';
import { MemorySecureStore } from '../../../platform/secure_store';
import { createKavlinStore } from '../../../shared/auth/session_events';
import { hostChannelProvider, secureStoreProvider } from '../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../shared/config/app_environment';
import { AuthRepository } from '../../auth/data/auth_repository';
import { DEMO_PASSWORD, DEMO_USERNAME, makeStandInClient } from '../../auth/data/testing/stand_in_client';
import {
  FEATURE_SWITCH_SNAPSHOT_PATH,
  FeatureSwitchRepository,
  FeatureSwitchSnapshot,
  featureSwitchSnapshotProvider,
  isPaidFeatureAvailable,
  type PaidFeature,
} from './feature_switch_repository';

let standIn: StandIn;

beforeAll(async () => {
  // No fixed port is relied on: the store tests below take the address from standIn.url.
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
// The request counts further down expect exactly one hit on a path that earlier tests also call,
// so they rely on this reset.
beforeEach(() => standIn.control.reset());

/**
 * The constructor defaults each missing flag to false.
 */
const ALL_OFF = new FeatureSwitchSnapshot();
/**
 * The wrapper around a scripted answer; the flags to be parsed go under data.
 */
const envelope = (data: unknown) => ({ code: 200, data, msg: 'success' });

describe('FeatureSwitchSnapshot.fromJson', () => {
  // The last column names only the flags expected to be on, so an empty object means everything
  // off. Numbers and texts follow different rules: the number 1 and even -3 turn a flag on, while
  // the text '1' does not, because a text has to spell true, ignoring case and surrounding spaces.
  it.each<[string, unknown, Partial<FeatureSwitchSnapshot>]>([
    ['only PaidFeaturesEnabled as TRUE', { PaidFeaturesEnabled: 'TRUE' }, { paidFeaturesEnabled: true }],
    ['walletEnabled as the number 1', { walletEnabled: 1 }, { walletEnabled: true }],
    ['walletEnabled as the text 1', { walletEnabled: '1' }, {}],
    ['walletEnabled as true with spaces', { walletEnabled: '  true ' }, { walletEnabled: true }],
    ['a number other than 0', { membershipEnabled: -3 }, { membershipEnabled: true }],
    ['0', { membershipEnabled: 0 }, {}],
    ['yes is not true', { giftRewardEnabled: 'yes' }, {}],
    [
      'camelCase null falls to PascalCase',
      { mallPurchaseEnabled: null, MallPurchaseEnabled: true },
      { mallPurchaseEnabled: true },
    ],
    [
      'camelCase false wins over PascalCase',
      { creatorRevenueEnabled: false, CreatorRevenueEnabled: true },
      {},
    ],
    ['a list', { workshopSubscriptionEnabled: [true] }, {}],
    ['not an object', [{ paidFeaturesEnabled: true }], {}],
    ['extra keys ignored', { somethingElse: true }, {}],
  ])('%s', (_name, json, flags) => {
    // Comparing whole snapshots also catches a flag that was switched on by mistake, not just the
    // one the row is about.
    expect(FeatureSwitchSnapshot.fromJson(json)).toEqual(new FeatureSwitchSnapshot(flags));
  });
});

describe('isPaidFeatureAvailable', () => {
  // The type rejects unknown names but does not demand completeness, so a new PaidFeature has to
  // be added here by hand to be covered.
  const features: PaidFeature[] = [
    'wallet',
    'membership',
    'creatorRevenue',
    'mallPurchase',
    'giftReward',
    'workshopSubscription',
  ];

  it('needs the master switch and the feature flag; no snapshot is off', () => {
    const allOn = FeatureSwitchSnapshot.fromJson({
      paidFeaturesEnabled: true,
      walletEnabled: true,
      membershipEnabled: true,
      creatorRevenueEnabled: true,
      mallPurchaseEnabled: true,
      giftRewardEnabled: true,
      workshopSubscriptionEnabled: true,
    });
    for (const feature of features) {
      expect(isPaidFeatureAvailable(allOn, feature)).toBe(true);
      // Undefined is what useFeatureSwitchSnapshot returns while loading and after a failure.
      expect(isPaidFeatureAvailable(undefined, feature)).toBe(false);
      expect(isPaidFeatureAvailable(ALL_OFF, feature)).toBe(false);
    }
    // With the master on and no feature flags sent, each feature's own flag is false and the
    // filter leaves nothing.
    const masterOnly = FeatureSwitchSnapshot.fromJson({ PaidFeaturesEnabled: 'TRUE' });
    expect(features.filter((f) => isPaidFeatureAvailable(masterOnly, f))).toEqual([]);
    const walletOff = FeatureSwitchSnapshot.fromJson({
      paidFeaturesEnabled: true,
      walletEnabled: false,
      membershipEnabled: true,
    });
    // Wallet is off explicitly and the other four are off because their keys are absent, which
    // leaves membership alone.
    expect(features.filter((f) => isPaidFeatureAvailable(walletOff, f))).toEqual(['membership']);
    // The reverse case: the feature's own flag is on, but the missing master switch reads false.
    const noMaster = FeatureSwitchSnapshot.fromJson({ walletEnabled: true });
    expect(isPaidFeatureAvailable(noMaster, 'wallet')).toBe(false);
  });
});

describe('getSnapshot over HTTP', () => {
  it('GETs the snapshot without a session and with one', async () => {
    // No login happens on this client, hence the missing authorization header checked below.
    const anonymous = makeStandInClient(standIn);
    const snapshot = await new FeatureSwitchRepository(anonymous.api).getSnapshot();
    expect(snapshot.paidFeaturesEnabled).toBe(true);
    // Reassigned after the second call, because lastRequest returns only the newest request on the
    // path.
    let sent = standIn.control.lastRequest(FEATURE_SWITCH_SNAPSHOT_PATH)!;
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual({});
    expect(sent.headers.authorization).toBeUndefined();

    const signed = makeStandInClient(standIn);
    // The login is given the session store belonging to the same client, so the next call through
    // signed.api carries the bearer token.
    await new AuthRepository(signed.api, signed.sessionStore).login(DEMO_USERNAME, DEMO_PASSWORD);
    await new FeatureSwitchRepository(signed.api).getSnapshot();
    sent = standIn.control.lastRequest(FEATURE_SWITCH_SNAPSHOT_PATH)!;
    expect(sent.headers.authorization).toMatch(/^Bearer /);
  });
});

describe('featureSwitchSnapshotProvider', () => {
  // Jotai keeps atom values per store, so a new store stands for a new run of the app. The secure
  // store and host channel are replaced by in-memory and fake ones, and both base URLs point at
  // the given server.
  function appStore(apiBaseUrl: string) {
    const store = createKavlinStore();
    store.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl, ioBaseUrl: apiBaseUrl }));
    store.set(secureStoreProvider, new MemorySecureStore());
    store.set(hostChannelProvider, new FakeHostChannel());
    return store;
  }

  async function settle(store: ReturnType<typeof appStore>) {
    // Polls up to 200 times, 5 ms apart, so it waits for roughly a second at least before giving
    // up. If it is still loading then, that state is returned and the caller's assertion fails.
    for (let i = 0; i < 200 && store.get(featureSwitchSnapshotProvider).state === 'loading'; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    return store.get(featureSwitchSnapshotProvider);
  }

  it('is requested once per run and kept', async () => {
    // Scripted before the store is first read, since that read is what sends the request.
    standIn.control.script({
      path: FEATURE_SWITCH_SNAPSHOT_PATH,
      body: envelope({ paidFeaturesEnabled: true, walletEnabled: true }),
    });
    const store = appStore(standIn.url);
    expect(store.get(featureSwitchSnapshotProvider).state).toBe('loading');
    const loaded = await settle(store);
    // The state check narrows the type so that data can be reached, and it makes a failed load
    // come out as false.
    expect(loaded.state === 'hasData' && isPaidFeatureAvailable(loaded.data, 'wallet')).toBe(true);
    // A further read after loading must not add to the count checked next.
    store.get(featureSwitchSnapshotProvider);
    expect(standIn.control.requests(FEATURE_SWITCH_SNAPSHOT_PATH)).toHaveLength(1);
  });

  it('stays failed for the run when the server was unreachable, even after it answers again', async () => {
    standIn.control.script({ path: FEATURE_SWITCH_SNAPSHOT_PATH, dropConnection: true });
    const store = appStore(standIn.url);
    // This read starts the request; settle only watches the state from here on.
    store.get(featureSwitchSnapshotProvider);
    expect((await settle(store)).state).toBe('hasError');
    expect(store.get(featureSwitchSnapshotProvider).state).toBe('hasError');
    // Still one request after several reads, so the error was kept and not retried.
    expect(standIn.control.requests(FEATURE_SWITCH_SNAPSHOT_PATH)).toHaveLength(1);
  });
});
