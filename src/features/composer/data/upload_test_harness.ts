// Test helpers shared by the node and browser upload tests: a signed-in API client against the stand-in,
// the stand-in's IO controls, and a progress recorder. Runs in both places, so it speaks fetch only.
import { AppEnvironment } from '../../../shared/config/app_environment';
import { SecureSessionStore } from '../../../shared/auth/session_store';
import { MemorySecureStore } from '../../../platform/secure_store';
import { FakeHostChannel } from '../../../platform/host_channel';
import { ApiClient } from '../../../shared/network/api_client';
import { readString } from '../../../shared/network/json_readers';
import type { UploadProgress } from '../models/upload_models';

/**
 * Posts the demo user's login, reads accessToken from the answer and gives it to persistTokens, so
 * calls made with the returned client run signed in. Each call builds its own memory store, so two
 * clients do not share a session.
 */
export async function signedInClient(baseUrl: string, password: string): Promise<ApiClient> {
  const env = new AppEnvironment({ apiBaseUrl: baseUrl, ioBaseUrl: baseUrl });
  // The client manages cookies just where window is undefined, as in Node; a browser keeps its own
  // cookie jar and does not let scripts set the Cookie header.
  const client = new ApiClient(
    env,
    new SecureSessionStore(new MemorySecureStore(), new FakeHostChannel()),
    () => {},
    {
      manageCookies: typeof window === 'undefined',
    },
  );
  const token = await client.postJson('/api/app/auth/user-login', (d) => readString(d, 'accessToken'), {
    body: { username: 'kavlin_demo', password },
  });
  await client.persistTokens(token, undefined);
  return client;
}

export interface StoredObject {
  id: string;
  key: string;
  url: string;
  kind: string;
  fileName: string;
  contentType: string;
  size: number;
  md5: string;
  sha256: string;
  entityType?: string;
  originalMd5?: string;
  compressionProfile?: string;
  kept: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[]>;
  body: unknown;
}

export interface IoFaultInput {
  target: 'direct' | 'part' | 'chunk' | 'form';
  kind?: string;
  index?: number;
  dropAfterBytes?: number;
  status?: number;
  times?: number;
}

/**
 * Unwraps the { code, data, msg } envelope. The check is on the code in the body, not on the HTTP
 * status, and a refused control call throws with its msg.
 */
async function data<T>(response: Response): Promise<T> {
  const body = (await response.json()) as { code: number; data: T; msg: string };
  if (body.code !== 200) throw new Error(`control call failed: ${body.msg}`);
  return body.data;
}

/** The stand-in's control API over HTTP. */
export class StandInControl {
  constructor(readonly baseUrl: string) {}

  /**
   * Sends a body and its content type only when one is given. Undefined means no body at all,
   * while an empty list, as from script() without arguments, still goes out as [].
   */
  private call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return fetch(`${this.baseUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => data<T>(r));
  }

  reset() {
    return this.call('POST', '/__control/reset');
  }
  script(...answers: unknown[]) {
    return this.call('POST', '/__control/scripts', answers);
  }
  fault(...faults: IoFaultInput[]) {
    return this.call('POST', '/__control/io/faults', faults);
  }
  clearFaults() {
    return this.call('DELETE', '/__control/io/faults');
  }
  expirePresigned() {
    return this.call('POST', '/__control/io/presigned/expire');
  }
  /** lifetime of presigned addresses issued from now on; 0 makes them expired at once */
  presignedTtl(ms: number) {
    return this.call('POST', '/__control/io/presigned/ttl', { ms });
  }
  objects() {
    return this.call<StoredObject[]>('GET', '/__control/io/objects');
  }
  async requests(path: string): Promise<RecordedRequest[]> {
    // The path travels as a query value, so it is encoded; an & or # in it would otherwise cut the
    // value short.
    return this.call<RecordedRequest[]>('GET', `/__control/requests?path=${encodeURIComponent(path)}`);
  }
  /** Requests whose path starts with the prefix (presigned PUT addresses differ per upload). */
  async requestsUnder(prefix: string): Promise<RecordedRequest[]> {
    const all = await this.call<RecordedRequest[]>('GET', '/__control/requests');
    return all.filter((request) => request.path.startsWith(prefix));
  }
  async media(url: string): Promise<Uint8Array> {
    const response = await fetch(`${this.baseUrl}${url}`);
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/**
 * The returned array is the live one that onProgress pushes into, in call order, so a test can
 * also read it while the upload is still running.
 */
export function recordProgress(): { reports: UploadProgress[]; onProgress: (p: UploadProgress) => void } {
  const reports: UploadProgress[] = [];
  return { reports, onProgress: (p) => reports.push(p) };
}

/** Deterministic bytes that differ by seed, so each test's content is new to the stand-in. */
export function patternBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The state must not be 0, because shifts and XORs keep 0 at 0 and the whole array would be
  // zeros; seed 0 therefore falls back to 1. The >>> 0 makes the product an unsigned 32-bit
  // number: seed 1 gives 2654435761, which already fits.
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Bitwise operators yield signed 32-bit numbers, so x may be negative here; the mask takes the
    // low eight bits either way.
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * Turns an expected rejection into a value, so a test can check several properties of one error.
 */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try, so the catch above cannot take it: a promise that resolves fails the
  // test instead of coming back as the error.
  throw new Error('expected the call to fail');
}
