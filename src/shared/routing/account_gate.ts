import { useState } from 'react';
import { useAuthSession } from '../../features/auth/data/auth_controller';
import type { PublicUser } from '../../features/auth/data/auth_models';

export interface AccountGate {
  /** the account state has not settled yet (session restore, a reload) */
  loading: boolean;
  signedIn: boolean;
  user: PublicUser | undefined;
  userId: string | undefined;
}

/**
 * What routing needs of the account state: settled or not, and who is signed in. While the state reloads,
 * the last settled user still counts, so the tabs and their pages are not torn down by a refresh.
 */
export function useAccountGate(): AccountGate {
  const state = useAuthSession();
  const [lastSettled, setLastSettled] = useState<PublicUser | undefined>(undefined);
  const settled = state.status === 'signedIn' ? state.user : undefined;
  if (state.status !== 'loading' && settled !== lastSettled) setLastSettled(settled);
  const user = state.status === 'loading' ? lastSettled : settled;
  return { loading: state.status === 'loading', signedIn: user !== undefined, user, userId: user?.id };
}
