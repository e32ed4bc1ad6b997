// What the root asks for once per run, before any screen needs it.
import { featureSwitchSnapshotProvider } from '../features/settings/data/feature_switch_repository';
import type { KavlinStore } from '../shared/auth/session_events';

/** The feature switches load at start-up, so the drawer shows its paid tiles on its first opening. */
export function startAppWideLoads(store: KavlinStore): void {
  store.get(featureSwitchSnapshotProvider);
}
