// The account state of the whole client: loading, signed in, signed out, or failed.
import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import {
  authSessionInvalidationProvider,
  kavlinStoreProvider,
  type KavlinStore,
} from '../../../shared/auth/session_events';
import { debugLog } from '../../../shared/debug_log';
import { ApiError } from '../../../shared/network/api_error';
import { AuthSession, type PublicUser } from './auth_models';
import {
  ACCOUNT_SERVICE_UNAVAILABLE,
  authRepositoryProvider,
  describeForLog,
  type AuthRepository,
  type PhoneCodeInput,
  type ProfileChanges,
  type RegisterInput,
  type SendPhoneLoginCodeResult,
} from './auth_repository';

export type AuthStatus = 'loading' | 'signedIn' | 'signedOut' | 'error';

/** loading has no previous value; signedIn and signedOut carry the session; error carries the ApiError. */
export type AuthState =
  | { readonly status: 'loading' }
  | { readonly status: 'signedIn'; readonly session: AuthSession; readonly user: PublicUser }
  | { readonly status: 'signedOut'; readonly session: AuthSession }
  | { readonly status: 'error'; readonly error: ApiError };

export const AUTH_LOADING: AuthState = Object.freeze({ status: 'loading' });
export const AUTH_SIGNED_OUT: AuthState = Object.freeze({ status: 'signedOut', session: AuthSession.empty });

export function authStateOfSession(session: AuthSession): AuthState {
  return session.user ? Object.freeze({ status: 'signedIn', session, user: session.user }) : AUTH_SIGNED_OUT;
}

/** The session once the state has settled on one; undefined while loading or after a failure. */
export function authSessionOf(state: AuthState): AuthSession | undefined {
  return state.status === 'signedIn' || state.status === 'signedOut' ? state.session : undefined;
}

export function signedInUserOf(state: AuthState): PublicUser | undefined {
  return state.status === 'signedIn' ? state.user : undefined;
}

/** Told when the signed-in user changes (to someone else or to nobody), before the new state is published. */
export type SignedInUserListener = (user: PublicUser | undefined, previousUserId: string | undefined) => void;

function sameSignedInUser(a: AuthState, b: AuthState): boolean {
  if (a.status !== 'signedIn' || b.status !== 'signedIn') return false;
  return a.user === b.user || JSON.stringify(a.user.toJson()) === JSON.stringify(b.user.toJson());
}

/** Any failure of an account operation as the ApiError screens show. */
function asAccountError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  debugLog('auth: unexpected failure', describeForLog(error));
  return new ApiError({ message: ACCOUNT_SERVICE_UNAVAILABLE });
}

/**
 * Holds the account state for the whole run. Operations are not serialised: each writes the state when
 * it ends, so the one that ends last decides, except that a restore or a profile change never undoes a
 * sign-out that came while it ran. Every raise of `authSessionInvalidationProvider` (the API client cleared
 * the session) signs out at once.
 */
export class AuthController {
  private state: AuthState = AUTH_LOADING;
  private readonly listeners = new Set<() => void>();
  private readonly userListeners = new Set<SignedInUserListener>();
  /** The user of the last settled state; undefined for nobody. */
  private settledUserId: string | undefined;
  /** Counts loads, so that a stand-in user arriving late does not cover a later load. */
  private loads = 0;
  /** Counts sign-outs, so that a failed change started before one does not bring the account back. */
  private signOuts = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly repository: AuthRepository,
    store: KavlinStore,
  ) {
    this.stopListening = store.sub(authSessionInvalidationProvider, () => this.markLoggedOut());
    void this.refresh();
  }

  // ---- for useSyncExternalStore ---------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AuthState => this.state;

  get status(): AuthStatus {
    return this.state.status;
  }

  /** The hook point for whatever must not outlive an account (the query cache, per-user controllers). */
  onSignedInUserChanged(listener: SignedInUserListener): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  // ---- operations -------------------------------------------------------------------------------------

  /**
   * Restores the session again; never throws (a failure becomes the error state). The cached copy of the
   * stored session's user is signed in while its detail loads; the detail, or the failure, then decides.
   */
  refresh(): Promise<void> {
    return this.load((standIn, endedHere) => this.repository.session(standIn, endedHere), {
      keepsSignOut: true,
    });
  }

  login(username: string, password: string): Promise<void> {
    return this.load(() => this.repository.login(username, password));
  }

  phoneLogin(input: PhoneCodeInput): Promise<void> {
    return this.load(() => this.repository.phoneLogin(input));
  }

  register(input: RegisterInput): Promise<void> {
    return this.load(() => this.repository.register(input));
  }

  /**
   * Leaves the state alone while running; on failure puts back the state of the start (unless the session
   * was signed out meanwhile) and throws the ApiError.
   */
  updateProfile(changes: ProfileChanges): Promise<AuthSession> {
    return this.change(() => this.repository.updateProfile(changes));
  }

  confirmPhoneBind(input: PhoneCodeInput): Promise<AuthSession> {
    return this.change(() => this.repository.confirmPhoneBind(input));
  }

  sendPhoneLoginCode(phoneNumber: string): Promise<SendPhoneLoginCodeResult> {
    return this.repository.sendPhoneLoginCode(phoneNumber);
  }

  sendPhoneRegisterCode(phoneNumber: string): Promise<SendPhoneLoginCodeResult> {
    return this.repository.sendPhoneRegisterCode(phoneNumber);
  }

  sendPhoneBindCode(phoneNumber: string): Promise<SendPhoneLoginCodeResult> {
    return this.repository.sendPhoneBindCode(phoneNumber);
  }

  async logout(): Promise<void> {
    try {
      await this.repository.logout();
    } catch (error) {
      debugLog('auth: sign-out failed', describeForLog(error));
    }
    this.markLoggedOut();
  }

  markLoggedOut(): void {
    this.signOuts += 1;
    this.setState(AUTH_SIGNED_OUT);
  }

  /** Stops listening to session invalidations; the app never needs this, tests do. */
  dispose(): void {
    this.stopListening();
    this.listeners.clear();
    this.userListeners.clear();
  }

  // ---- state ------------------------------------------------------------------------------------------

  /**
   * `keepsSignOut`: the load restores the stored session, so a sign-out while it runs has the last word (a
   * sign-in starts a new session and decides when it ends, as any operation does). The sign-out the restore
   * makes itself (`endedHere`: the account held here was replaced in another tab) is not one of those.
   */
  private async load(
    operation: (standIn: (session: AuthSession) => void, endedHere: () => void) => Promise<AuthSession>,
    { keepsSignOut = false } = {},
  ): Promise<void> {
    const run = ++this.loads;
    let signOuts = this.signOuts;
    const endedHere = () => {
      signOuts = this.signOuts;
    };
    this.setState(AUTH_LOADING);
    // only while this load is the last one and nothing has settled meanwhile (a sign-out, another load)
    const standIn = (session: AuthSession) => {
      if (run === this.loads && this.state === AUTH_LOADING && session.user)
        this.setState(authStateOfSession(session));
    };
    try {
      const next = authStateOfSession(await operation(standIn, endedHere));
      if (keepsSignOut && this.signOuts !== signOuts) return;
      // the same user as the stand-in keeps its state: nothing renders again for it
      this.setState(sameSignedInUser(this.state, next) ? this.state : next);
    } catch (error) {
      if (keepsSignOut && this.signOuts !== signOuts) return;
      this.setState(Object.freeze({ status: 'error', error: asAccountError(error) }));
    }
  }

  private async change(operation: () => Promise<AuthSession>): Promise<AuthSession> {
    const before = this.state;
    const signOuts = this.signOuts;
    try {
      const session = await operation();
      // a change of the signed-in account never signs a cleared session back in
      if (this.signOuts === signOuts) this.setState(authStateOfSession(session));
      return session;
    } catch (error) {
      // A session cleared meanwhile (a refresh refused for good on the way) stays cleared.
      if (this.signOuts === signOuts) this.setState(before);
      throw asAccountError(error);
    }
  }

  private setState(next: AuthState): void {
    if (next === this.state) return;
    this.state = next;
    if (next.status === 'signedIn' || next.status === 'signedOut') {
      const userId = next.status === 'signedIn' ? next.user.id : undefined;
      if (userId !== this.settledUserId) {
        const previous = this.settledUserId;
        this.settledUserId = userId;
        for (const listener of [...this.userListeners]) {
          try {
            listener(signedInUserOf(next), previous);
          } catch (error) {
            debugLog('auth: a user-change listener failed', describeForLog(error));
          }
        }
      }
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The account controller of the run, made on first use; restoring the session starts at once. */
export const authControllerProvider = atom((get) => {
  const store = get(kavlinStoreProvider);
  if (!store) throw new Error('authControllerProvider needs a store made by createKavlinStore()');
  return new AuthController(get(authRepositoryProvider), store);
});

export function useAuthController(): AuthController {
  return useAtomValue(authControllerProvider);
}

/** The account state; the component re-renders on every change. */
export function useAuthSession(): AuthState {
  const controller = useAuthController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
