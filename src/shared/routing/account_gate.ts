import { useAuthSession } from '../../features/auth/data/auth_controller';
import type { PublicUser } from '../../features/auth/data/auth_models';

export interface AccountGate {
  /** the account state has not settled yet (session restore, a reload) */
  loading: boolean;
  signedIn: boolean;
  user: PublicUser | undefined;
  userId: string | undefined;
}

/** What routing needs of the account state: settled or not, and who is signed in. */
export function useAccountGate(): AccountGate {
  const state = useAuthSession();
  const user = state.status === 'signedIn' ? state.user : undefined;
  return { loading: state.status === 'loading', signedIn: user !== undefined, user, userId: user?.id };
}
