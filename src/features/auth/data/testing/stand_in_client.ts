// Test support: a real ApiClient and session store against an in-process stand-in, wired to a state store.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { SEED_PASSWORD } from '../../../../../devserver/seed';
import type { RecordedRequest } from '../../../../../devserver/control';
import { startStandIn, type StandIn } from '../../../../../devserver/server';
import { FakeHostChannel } from '../../../../platform/host_channel';
import { MemorySecureStore } from '../../../../platform/secure_store';
import {
  createKavlinStore,
  sessionClearedCallbackProvider,
  type KavlinStore,
} from '../../../../shared/auth/session_events';
import { SecureSessionStore } from '../../../../shared/auth/session_store';
import { AppEnvironment } from '../../../../shared/config/app_environment';
import { ApiClient } from '../../../../shared/network/api_client';
import { AuthRepository } from '../auth_repository';

export const DEMO_USERNAME = 'kavlin_demo';
export const DEMO_PASSWORD = SEED_PASSWORD;

export interface StandInClient {
  api: ApiClient;
  storage: MemorySecureStore;
  sessionStore: SecureSessionStore;
  store: KavlinStore;
  environment: AppEnvironment;
}

/**
 * Refresh pauses are skipped; the cleared-session callback raises the store's invalidation counter.
 * Passing the storage of an earlier client is a restart: new client and state, same persisted session.
 */
export function makeStandInClient(
  standIn: StandIn,
  options: { baseUrl?: string; storage?: MemorySecureStore } = {},
): StandInClient {
  const baseUrl = options.baseUrl ?? standIn.url;
  const store = createKavlinStore();
  const storage = options.storage ?? new MemorySecureStore();
  const environment = new AppEnvironment({ apiBaseUrl: baseUrl, ioBaseUrl: baseUrl });
  const sessionStore = new SecureSessionStore(storage, new FakeHostChannel());
  const api = new ApiClient(
    environment,
    sessionStore,
    () => store.get(sessionClearedCallbackProvider).run(),
    {
      manageCookies: true,
      delay: async () => {},
    },
  );
  return { api, storage, sessionStore, store, environment };
}

export interface StandInForEachTest {
  readonly standIn: StandIn;
  /** A client signed in as `username` (the demo user unless told); the request log starts after it. */
  signIn(username?: string): Promise<StandInClient>;
}

/** A stand-in of the test file's own, started before its first test and reset before each. */
export function standInForEachTest(): StandInForEachTest {
  let current: StandIn | undefined;
  beforeAll(async () => {
    current = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterAll(() => current?.close());
  beforeEach(() => current!.control.reset());
  const standIn = () => {
    if (!current) throw new Error('the stand-in starts before the first test');
    return current;
  };
  return {
    get standIn() {
      return standIn();
    },
    async signIn(username = DEMO_USERNAME) {
      const client = makeStandInClient(standIn());
      await new AuthRepository(client.api, client.sessionStore).login(username, DEMO_PASSWORD);
      standIn().control.resetRequests();
      return client;
    },
  };
}

/** An unsigned token with the given claims: the client reads claims but never checks signatures. */
export function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

/** The body keys in the order they were sent, and the body itself. */
export function sentBody(request: RecordedRequest | undefined): Record<string, unknown> | undefined {
  const body = request?.body;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined;
}
