// The server's switches for paid features, read once per run.
import { atom, useAtomValue } from 'jotai';
import { debugLog } from '../../../shared/debug_log';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { readValue, valueToTrueTextFlag } from '../../../shared/network/json_readers';
import { loadableAtom } from '../../../shared/data/loadable_atom';

export const FEATURE_SWITCH_SNAPSHOT_PATH = '/api/governance/feature-switches/snapshot';

export interface FeatureSwitchFlags {
  /** Master switch of every paid feature. */
  paidFeaturesEnabled: boolean;
  mallPurchaseEnabled: boolean;
  giftRewardEnabled: boolean;
  membershipEnabled: boolean;
  workshopSubscriptionEnabled: boolean;
  walletEnabled: boolean;
  creatorRevenueEnabled: boolean;
}

const FLAG_NAMES = [
  'paidFeaturesEnabled',
  'mallPurchaseEnabled',
  'giftRewardEnabled',
  'membershipEnabled',
  'workshopSubscriptionEnabled',
  'walletEnabled',
  'creatorRevenueEnabled',
] as const satisfies readonly (keyof FeatureSwitchFlags)[];

export class FeatureSwitchSnapshot implements FeatureSwitchFlags {
  readonly paidFeaturesEnabled: boolean;
  readonly mallPurchaseEnabled: boolean;
  readonly giftRewardEnabled: boolean;
  readonly membershipEnabled: boolean;
  readonly workshopSubscriptionEnabled: boolean;
  readonly walletEnabled: boolean;
  readonly creatorRevenueEnabled: boolean;

  constructor(flags: Partial<FeatureSwitchFlags> = {}) {
    this.paidFeaturesEnabled = flags.paidFeaturesEnabled ?? false;
    this.mallPurchaseEnabled = flags.mallPurchaseEnabled ?? false;
    this.giftRewardEnabled = flags.giftRewardEnabled ?? false;
    this.membershipEnabled = flags.membershipEnabled ?? false;
    this.workshopSubscriptionEnabled = flags.workshopSubscriptionEnabled ?? false;
    this.walletEnabled = flags.walletEnabled ?? false;
    this.creatorRevenueEnabled = flags.creatorRevenueEnabled ?? false;
    Object.freeze(this);
  }

  /** Each flag from its camelCase key, else its PascalCase key; a non-object answer turns everything off. */
  static fromJson(value: unknown): FeatureSwitchSnapshot {
    const flags: Partial<FeatureSwitchFlags> = {};
    for (const name of FLAG_NAMES) flags[name] = valueToTrueTextFlag(readValue(value, name));
    return new FeatureSwitchSnapshot(flags);
  }
}

/** The paid features the client offers, each behind the master switch and its own flag. */
export type PaidFeature =
  'wallet' | 'membership' | 'creatorRevenue' | 'mallPurchase' | 'giftReward' | 'workshopSubscription';

const FEATURE_FLAGS: Record<PaidFeature, keyof FeatureSwitchFlags> = {
  wallet: 'walletEnabled',
  membership: 'membershipEnabled',
  creatorRevenue: 'creatorRevenueEnabled',
  mallPurchase: 'mallPurchaseEnabled',
  giftReward: 'giftRewardEnabled',
  workshopSubscription: 'workshopSubscriptionEnabled',
};

/** A feature is on only when the master switch and its own flag are; no snapshot (loading, failed) is off. */
export function isPaidFeatureAvailable(
  snapshot: FeatureSwitchSnapshot | undefined,
  feature: PaidFeature,
): boolean {
  return !!snapshot && snapshot.paidFeaturesEnabled && snapshot[FEATURE_FLAGS[feature]];
}

export class FeatureSwitchRepository {
  constructor(private readonly api: ApiClient) {}

  /** Carries the session when there is one; works without. */
  getSnapshot(): Promise<FeatureSwitchSnapshot> {
    return this.api.getJson(FEATURE_SWITCH_SNAPSHOT_PATH, FeatureSwitchSnapshot.fromJson);
  }
}

export const featureSwitchRepositoryProvider = atom(
  (get) => new FeatureSwitchRepository(get(apiClientProvider)),
);

// A Jotai value, not a query: it must survive the query-cache reset on account change, and a failure
// stays for the rest of the run (paid features off until the next start).
const featureSwitchRequestProvider = atom((get) => {
  const request = get(featureSwitchRepositoryProvider).getSnapshot();
  request.catch((error: unknown) =>
    debugLog('feature switches: snapshot failed; paid features stay off', String(error)),
  );
  return request;
});

/** The snapshot as loading / hasData / hasError; requested when first read and kept for the run. */
export const featureSwitchSnapshotProvider = loadableAtom(featureSwitchRequestProvider);

/** The snapshot once loaded; undefined while loading and after a failure (every paid feature off). */
export function useFeatureSwitchSnapshot(): FeatureSwitchSnapshot | undefined {
  const state = useAtomValue(featureSwitchSnapshotProvider);
  return state.state === 'hasData' ? state.data : undefined;
}
