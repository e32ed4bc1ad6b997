/*
 * Gates the wallet, membership and creator revenue screens behind switches read from an atom.
 * While the snapshot loads a spinner stands in; after that a pure switch test picks either the
 * children or the closed page. The children are not mounted until the snapshot has arrived and
 * allows them, so their effects cannot run early.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { featureSwitchSnapshotProvider } from '../../features/settings/data/feature_switch_repository';
import styles from './feature_guard_page.module.css';
import { BackIcon } from '../widgets/icons/glyphs/back_icon';
import { useAppNavigator } from './navigation';

export type GuardedFeature = 'wallet' | 'membership' | 'creatorRevenue';

export interface GuardSwitches {
  paidFeaturesEnabled: boolean;
  walletEnabled: boolean;
  membershipEnabled: boolean;
  creatorRevenueEnabled: boolean;
}

export function isGuardedFeatureEnabled(feature: GuardedFeature, snapshot: GuardSwitches): boolean {
  // The shared switch outranks the feature's own: with paidFeaturesEnabled false and walletEnabled
  // true, the wallet stays closed.
  if (!snapshot.paidFeaturesEnabled) return false;
  // A feature name with no case here would return undefined at run time, which the page treats as
  // closed.
  switch (feature) {
    case 'wallet':
      return snapshot.walletEnabled;
    case 'membership':
      return snapshot.membershipEnabled;
    case 'creatorRevenue':
      return snapshot.creatorRevenueEnabled;
  }
}

/** Shows a money screen only while the server switches allow it; a failed fetch keeps it closed. */
export function FeatureGuardPage({ feature, children }: { feature: GuardedFeature; children: ReactNode }) {
  const state = useAtomValue(featureSwitchSnapshotProvider);
  if (state.state === 'loading') {
    return (
      <div className={styles.loading} data-testid="feature-guard-loading">
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // The atom is subscribed to, so a switch that goes off while the screen is open unmounts the
  // children.
  if (state.state === 'hasData' && isGuardedFeatureEnabled(feature, state.data)) return <>{children}</>;
  return <FeatureClosedPage />;
}

export function FeatureClosedPage() {
  const navigator = useAppNavigator();
  return (
    <div className={styles.page} data-testid="feature-closed-page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => {
            if (navigator.canPop()) navigator.pop();
          }}
        >
          <BackIcon size={22} strokeWidth={2.2} />
        </button>
        <h1 className={styles.title}>功能暂未开放</h1>
      </header>
      <div className={styles.body}>
        <p className={styles.message}>该功能暂未开放，请等待平台正式通知。</p>
      </div>
    </div>
  );
}
