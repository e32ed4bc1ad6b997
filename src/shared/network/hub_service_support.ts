// What the four hub services share: their dependencies, the access token they connect with, and the
// payload reading rules of the hub messages.
import { debugLog } from '../debug_log';
import type { AppEnvironment } from '../config/app_environment';
import type { SecureSessionStore } from '../auth/session_store';
import { AuthenticationState, type ApiClient } from './api_client';
import { ApiError } from './api_error';
import {
  capitalize,
  readFirstHeld,
  valueToAnyText,
  valueToTruncatedInt,
  valueToYesFlag,
} from './json_readers';
import { createHubConnection, type HubConnectionFactory } from './hub_connection';
import { jwtUserId } from './jwt';

export interface HubServiceDeps {
  readonly environment: AppEnvironment;
  readonly sessionStore: SecureSessionStore;
  readonly apiClient: Pick<ApiClient, 'ensureAuthentication' | 'postJson'>;
  /** the account the hub serves: a stored token of another account (signed in in another tab) is not used */
  readonly accountUserId?: string;
  /** tests may wrap the real factory; the app always uses the real one */
  readonly connect?: HubConnectionFactory;
}

export function hubFactoryOf(deps: HubServiceDeps): HubConnectionFactory {
  return deps.connect ?? createHubConnection;
}

/**
 * The token of every connect and reconnect: an expired one is refreshed first through the API client's
 * one shared refresh, so a hub never starts with a stale token nor a second refresh.
 */
export async function hubAccessToken(deps: HubServiceDeps): Promise<string> {
  const state = await deps.apiClient.ensureAuthentication();
  if (state !== AuthenticationState.authenticated) return '';
  const token = (await deps.sessionStore.readAccessToken()) ?? '';
  // the store is shared by the app's tabs: a hub of this account never connects as another one
  const owner = token ? jwtUserId(token) : undefined;
  if (deps.accountUserId !== undefined && owner !== undefined && owner !== deps.accountUserId) return '';
  return token;
}

/**
 * Whether a failed start may be the server refusing the token: a negotiate's 401 is in the hub client's
 * error text; a WebSocket-only start cannot tell (the browser hides the upgrade's status), so any may be.
 */
export function mayBeTokenRefusal(error: unknown, skipNegotiation: boolean): boolean {
  if (skipNegotiation) return true;
  return /Status code '401'/.test(error instanceof Error ? error.message : String(error));
}

/**
 * Asks the hub's negotiate step whether the server takes the session's token. It goes through the API
 * client, so a 401 runs its one shared refresh and one retry with the new token, as for any request.
 * True when the token held now is refused all the same.
 */
export async function hubTokenStillRefused(deps: HubServiceDeps, path: string): Promise<boolean> {
  try {
    await deps.apiClient.postJson(`${path}/negotiate`, () => undefined, { query: { negotiateVersion: 1 } });
    return false;
  } catch (error) {
    if (error instanceof ApiError && error.isUnauthorized) return true;
    logHubFailure('hub token check failed: ', error);
    return false;
  }
}

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isGuid(value: string | null | undefined): boolean {
  return GUID.test((value ?? '').trim());
}

/** Hub failures go to the debug log only, with the trace; never a URL or a message body. */
export function logHubFailure(prefix: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugLog(`${prefix}${error instanceof Error ? error.message : String(error)}\n${stack}`);
}

/** A key as written, then capitalised; the first present wins, even when its value is null. */
export function readHubValue(map: unknown, key: string): unknown {
  return readFirstHeld(map, [key, capitalize(key)]);
}

/** null gives the empty text, anything else its text form, trimmed. */
export function readHubText(map: unknown, key: string): string {
  return valueToAnyText(readHubValue(map, key)) ?? '';
}

export function readHubOptionalText(map: unknown, key: string): string | undefined {
  const text = readHubText(map, key);
  return text ? text : undefined;
}

export function readHubInt(map: unknown, key: string): number {
  return valueToTruncatedInt(readHubValue(map, key)) ?? 0;
}

export function readHubBool(map: unknown, key: string): boolean {
  return valueToYesFlag(readHubValue(map, key));
}

export type HubStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';
