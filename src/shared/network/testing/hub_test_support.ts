// Test support for the hub services: a signed-in real client against an in-process stand-in, and waits.
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { AuthRepository } from '../../../features/auth/data/auth_repository';
import {
  DEMO_PASSWORD,
  makeStandInClient,
  type StandInClient,
} from '../../../features/auth/data/testing/stand_in_client';
import type { HubServiceDeps } from '../hub_service_support';

export { startStandIn, type StandIn };

export async function signedInClient(standIn: StandIn, username = 'kavlin_demo'): Promise<StandInClient> {
  const client = makeStandInClient(standIn);
  await new AuthRepository(client.api, client.sessionStore).login(username, DEMO_PASSWORD);
  return client;
}

export function hubDeps(client: StandInClient): HubServiceDeps {
  return { environment: client.environment, sessionStore: client.sessionStore, apiClient: client.api };
}

// taken before any test fakes the timers, so waiting works under fake timers too
const realSetTimeout = globalThis.setTimeout;

/** Waits for a condition without a fixed sleep; fails with the label after the limit. */
export async function until(check: () => boolean, label: string, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}
