// Test support: a real ContentRepository over a real ApiClient against an in-process stand-in.
import { SEED_PASSWORD, seedContentCatalogue, type SeedContentItem } from '../../../../../devserver/seed';
import type { RecordedRequest } from '../../../../../devserver/control';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandIn, type StandIn } from '../../../../../devserver/server';
import { FakeHostChannel } from '../../../../platform/host_channel';
import { MemorySecureStore } from '../../../../platform/secure_store';
import { SecureSessionStore } from '../../../../shared/auth/session_store';
import { AppEnvironment } from '../../../../shared/config/app_environment';
import { ApiClient } from '../../../../shared/network/api_client';
import { readString } from '../../../../shared/network/json_readers';
import { ContentRepository } from '../content_repository';

export interface ContentHarness {
  api: ApiClient;
  repository: ContentRepository;
  environment: AppEnvironment;
}

export function makeContentHarness(standIn: StandIn): ContentHarness {
  const environment = new AppEnvironment({ apiBaseUrl: standIn.url, ioBaseUrl: standIn.url });
  const api = new ApiClient(
    environment,
    new SecureSessionStore(new MemorySecureStore(), new FakeHostChannel()),
    () => {},
    {
      manageCookies: true,
      delay: async () => {},
    },
  );
  return { api, repository: new ContentRepository(api), environment };
}

/** Signs in with a seeded account ("kavlin_demo" is user 1001). */
export async function signIn(harness: ContentHarness, username = 'kavlin_demo'): Promise<void> {
  const tokens = await harness.api.postJson(
    '/api/app/auth/user-login',
    (d) => ({ access: readString(d, 'accessToken'), refresh: readString(d, 'refreshToken') }),
    { body: { username, password: SEED_PASSWORD } },
  );
  await harness.api.persistTokens(tokens.access, tokens.refresh);
}

export interface ContentStandIn {
  readonly standIn: StandIn;
  /** this test's harness, signed in as the demo user */
  readonly harness: ContentHarness;
}

/**
 * A stand-in for the file, reset before each test, and a new harness signed in as the demo user;
 * with `freshLog` the request log starts after the sign-in.
 */
export function contentStandInForEachTest(options: { freshLog?: boolean } = {}): ContentStandIn {
  let standIn: StandIn | undefined;
  let harness: ContentHarness | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterAll(() => standIn?.close());
  beforeEach(async () => {
    standIn!.control.reset();
    harness = makeContentHarness(standIn!);
    await signIn(harness);
    if (options.freshLog) standIn!.control.resetRequests();
  });
  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in starts before the first test');
      return standIn;
    },
    get harness() {
      if (!harness) throw new Error('the harness is made before each test');
      return harness;
    },
  };
}

/**
 * A stand-in for the file with one harness signed in as the demo user for all its tests; before each
 * test the request log is emptied and, with `clearScripts`, the scripted answers are dropped.
 */
export function contentStandInForFile(options: { clearScripts?: boolean } = {}): ContentStandIn {
  let standIn: StandIn | undefined;
  let harness: ContentHarness | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
    harness = makeContentHarness(standIn);
    await signIn(harness);
  });
  afterAll(() => standIn?.close());
  beforeEach(() => {
    if (options.clearScripts) standIn!.control.clearScripts();
    standIn!.control.resetRequests();
  });
  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in starts before the first test');
      return standIn;
    },
    get harness() {
      if (!harness) throw new Error('the harness is made before the first test');
      return harness;
    },
  };
}

/** The catalogue the stand-in starts with, to pick seeded ids in tests. */
export function seededItems(): SeedContentItem[] {
  return [...seedContentCatalogue().items.values()];
}

/** The query of a recorded request as [key, value] pairs in the order sent. */
export function queryEntries(request: RecordedRequest | undefined): Array<[string, string | string[]]> {
  return Object.entries(request?.query ?? {});
}

/** The body exactly as sent (key order kept), or undefined when none. */
export function bodyText(request: RecordedRequest | undefined): string | undefined {
  return request?.body === undefined ? undefined : JSON.stringify(request.body);
}

/** A unified list item of the wire, for scripted answers. */
export function wireVideo(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    contentNumber: `CV${id.replace(/\D/g, '') || '1'}`,
    contentType: 'video',
    userId: '1002',
    userName: '林小雨',
    title: `视频 ${id}`,
    content: '',
    coverImage: `/media/posters/${id}.png`,
    videoUrl: `/media/videos/${id}.mp4`,
    duration: 30,
    createdAt: '2025-06-01T08:00:00Z',
    ...extra,
  };
}
