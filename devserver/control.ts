// The test control API: scripted answers and faults for any path, token expiry, a log of what came in.
// Only installed when the stand-in starts with `control: true`; reachable in-process and under "/__control/".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, fail, ok } from './http.ts';

/** The next answer(s) for one path, played before the real route. */
export interface ScriptedAnswer {
  /** any method when absent */
  method?: string;
  /** compared exactly with the request's pathname */
  path: string;
  /** HTTP status, 200 unless given */
  status?: number;
  /** an object is sent as JSON, a text as it is (HTML when it starts with "<") */
  body?: unknown;
  /** wait this long first; with no status, body or drop, the real route then answers (a slow answer) */
  delayMs?: number;
  /** the real route runs at once and its answer is held this long (what it did is seen before its answer) */
  answerDelayMs?: number;
  /** how many requests this answers, 1 unless given */
  times?: number;
  /** destroy the socket instead of answering */
  dropConnection?: boolean;
  /** extra answer headers, such as "set-cookie" (a list gives one header line per value) */
  headers?: Record<string, string | string[]>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[]>;
  /** the parsed body (JSON as an object, text as text), undefined when none */
  body: unknown;
  /** milliseconds since the epoch */
  receivedAt: number;
}

export interface Control {
  readonly enabled: boolean;
  /** queue scripted answers; several for one path answer in the order given */
  script(...answers: ScriptedAnswer[]): void;
  clearScripts(): void;
  /** every access token issued so far answers 401 from now on; refresh tokens stay valid */
  expireAccessTokens(): void;
  /** every refresh token issued so far is refused with INVALID_REFRESH_TOKEN */
  revokeRefreshTokens(): void;
  /** lifetime of access tokens issued from now on (0 = already expired when issued) */
  setAccessTokenTtl(seconds: number): void;
  /** requests received (control calls and CORS preflights excluded), oldest first; one path or all */
  requests(path?: string): RecordedRequest[];
  lastRequest(path: string): RecordedRequest | undefined;
  /** number of requests per path */
  requestCounts(): Record<string, number>;
  resetRequests(): void;
  /** back to the seed: state, sessions, scripts, request log and token lifetime */
  reset(): void;
}

const MAX_LOGGED_REQUESTS = 10_000;
const MAX_DELAY_MS = 120_000;

/** The checked answer, or a text saying what is wrong with it. */
export function parseScriptedAnswer(input: unknown): ScriptedAnswer | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'a scripted answer is an object';
  const raw = input as Record<string, unknown>;
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/'))
    return 'path must be a text starting with "/"';
  const answer: ScriptedAnswer = { path: raw.path };
  if (raw.method !== undefined) {
    if (typeof raw.method !== 'string' || !raw.method.trim()) return 'method must be a text';
    answer.method = raw.method.trim().toUpperCase();
  }
  if (raw.status !== undefined) {
    if (!Number.isInteger(raw.status) || (raw.status as number) < 200 || (raw.status as number) > 599) {
      return 'status must be an integer from 200 to 599';
    }
    answer.status = raw.status as number;
  }
  if (raw.body !== undefined) answer.body = raw.body;
  if (raw.delayMs !== undefined) {
    if (typeof raw.delayMs !== 'number' || !(raw.delayMs >= 0 && raw.delayMs <= MAX_DELAY_MS)) {
      return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
    }
    answer.delayMs = raw.delayMs;
  }
  if (raw.answerDelayMs !== undefined) {
    if (
      typeof raw.answerDelayMs !== 'number' ||
      !(raw.answerDelayMs >= 0 && raw.answerDelayMs <= MAX_DELAY_MS)
    ) {
      return `answerDelayMs must be a number from 0 to ${MAX_DELAY_MS}`;
    }
    answer.answerDelayMs = raw.answerDelayMs;
  }
  if (raw.times !== undefined) {
    if (!Number.isInteger(raw.times) || (raw.times as number) < 1) return 'times must be a positive integer';
    answer.times = raw.times as number;
  }
  if (raw.dropConnection !== undefined) {
    if (typeof raw.dropConnection !== 'boolean') return 'dropConnection must be true or false';
    answer.dropConnection = raw.dropConnection;
  }
  if (raw.headers !== undefined) {
    if (!raw.headers || typeof raw.headers !== 'object' || Array.isArray(raw.headers))
      return 'headers must be an object';
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(raw.headers as Record<string, unknown>)) {
      if (typeof value === 'string') headers[name] = value;
      else if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
        headers[name] = value as string[];
      else return `header ${name} must be a text or a list of texts`;
    }
    answer.headers = headers;
  }
  return answer;
}

function isPreflight(request: FastifyRequest): boolean {
  return request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
}

function pathnameOf(request: FastifyRequest): string {
  return new URL(request.url, 'http://stand-in.invalid').pathname;
}

function queryOf(request: FastifyRequest): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [name, value] of new URL(request.url, 'http://stand-in.invalid').searchParams) {
    const previous = query[name];
    query[name] =
      previous === undefined ? value : [...(Array.isArray(previous) ? previous : [previous]), value];
  }
  return query;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface PendingAnswer {
  answer: ScriptedAnswer;
  remaining: number;
}

export interface ControlTargets {
  expireAccessTokens(): void;
  revokeRefreshTokens(): void;
  setAccessTokenTtl(seconds: number): void;
  resetState(): void;
}

export class ControlPanel implements Control {
  readonly enabled = true;
  private pending: PendingAnswer[] = [];
  private log: RecordedRequest[] = [];
  private counts = new Map<string, number>();
  private readonly entries = new WeakMap<FastifyRequest, RecordedRequest>();
  private readonly heldAnswers = new WeakMap<FastifyRequest, number>();

  constructor(private readonly targets: ControlTargets) {}

  script(...answers: ScriptedAnswer[]): void {
    const checked = answers.map((answer) => {
      const result = parseScriptedAnswer(answer);
      if (typeof result === 'string') throw new TypeError(`Bad scripted answer: ${result}`);
      return result;
    });
    for (const answer of checked) this.pending.push({ answer, remaining: answer.times ?? 1 });
  }

  clearScripts(): void {
    this.pending = [];
  }

  expireAccessTokens(): void {
    this.targets.expireAccessTokens();
  }

  revokeRefreshTokens(): void {
    this.targets.revokeRefreshTokens();
  }

  setAccessTokenTtl(seconds: number): void {
    if (!Number.isInteger(seconds) || seconds < 0)
      throw new TypeError('The access-token lifetime is whole seconds, 0 or more');
    this.targets.setAccessTokenTtl(seconds);
  }

  requests(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.log] : this.log.filter((entry) => entry.path === path);
  }

  lastRequest(path: string): RecordedRequest | undefined {
    for (let i = this.log.length - 1; i >= 0; i--) if (this.log[i].path === path) return this.log[i];
    return undefined;
  }

  requestCounts(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  resetRequests(): void {
    this.log = [];
    this.counts = new Map();
  }

  reset(): void {
    this.clearScripts();
    this.resetRequests();
    this.targets.resetState();
  }

  /** Hooks on the root instance: log every request, then play a scripted answer if one is due. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      if (isPreflight(request)) return;
      const path = pathnameOf(request);
      if (path.startsWith('/__control/')) return;
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(request.headers))
        if (value !== undefined) headers[name] = value;
      const entry: RecordedRequest = {
        method: request.method,
        path,
        query: queryOf(request),
        headers,
        body: undefined,
        receivedAt: Date.now(),
      };
      this.log.push(entry);
      if (this.log.length > MAX_LOGGED_REQUESTS) this.log.splice(0, this.log.length - MAX_LOGGED_REQUESTS);
      this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
      this.entries.set(request, entry);
    });

    // preHandler runs after the body is parsed, so a scripted request still shows what was sent.
    app.addHook('preHandler', async (request, reply) => {
      const entry = this.entries.get(request);
      if (!entry) return;
      entry.body = request.body;
      const answer = this.take(request.method, entry.path);
      if (!answer) return;
      if (answer.delayMs) await sleep(answer.delayMs);
      if (answer.answerDelayMs) this.heldAnswers.set(request, answer.answerDelayMs);
      if (answer.dropConnection) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (answer.status === undefined && answer.body === undefined) return;
      return sendScripted(reply, answer);
    });

    app.addHook('onSend', async (request, _reply, payload) => {
      const hold = this.heldAnswers.get(request);
      if (hold) await sleep(hold);
      return payload;
    });

    app.register(async (control) => this.routes(control), { prefix: '/__control' });
  }

  /** How long a scripted answerDelayMs holds this request's answer (0 for none). */
  heldAnswerMs(request: FastifyRequest): number {
    return this.heldAnswers.get(request) ?? 0;
  }

  private take(method: string, path: string): ScriptedAnswer | undefined {
    const index = this.pending.findIndex(
      ({ answer }) => answer.path === path && (answer.method === undefined || answer.method === method),
    );
    if (index < 0) return undefined;
    const pending = this.pending[index];
    pending.remaining -= 1;
    if (pending.remaining <= 0) this.pending.splice(index, 1);
    return pending.answer;
  }

  private routes(app: FastifyInstance): void {
    app.post('/scripts', async (request) => {
      const input: unknown = request.body;
      const answers: ScriptedAnswer[] = [];
      for (const item of Array.isArray(input) ? input : [input]) {
        const result = parseScriptedAnswer(item);
        if (typeof result === 'string') fail(400, result);
        answers.push(result);
      }
      this.script(...answers);
      return ok({ pending: this.pending.length });
    });
    app.delete('/scripts', async () => {
      this.clearScripts();
      return ok(true);
    });
    app.post('/tokens/expire-access', async () => {
      this.expireAccessTokens();
      return ok(true);
    });
    app.post('/tokens/revoke-refresh', async () => {
      this.revokeRefreshTokens();
      return ok(true);
    });
    app.post('/tokens/ttl', async (request) => {
      const seconds = bodyOf(request).seconds;
      if (!Number.isInteger(seconds) || (seconds as number) < 0)
        fail(400, 'seconds must be an integer, 0 or more');
      this.setAccessTokenTtl(seconds as number);
      return ok(true);
    });
    app.get('/requests', async (request) => {
      const path = (request.query as Record<string, unknown>).path;
      return ok(this.requests(typeof path === 'string' ? path : undefined));
    });
    app.get('/requests/last', async (request) => {
      const path = (request.query as Record<string, unknown>).path;
      if (typeof path !== 'string') fail(400, 'path is required');
      return ok(this.lastRequest(path) ?? null);
    });
    app.get('/requests/counts', async () => ok(this.requestCounts()));
    app.delete('/requests', async () => {
      this.resetRequests();
      return ok(true);
    });
    app.post('/reset', async () => {
      this.reset();
      return ok(true);
    });
  }
}

function sendScripted(reply: FastifyReply, answer: ScriptedAnswer): FastifyReply {
  reply.code(answer.status ?? 200);
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  const { body } = answer;
  if (body === undefined) return reply.send('');
  if (typeof body === 'string') {
    const type = body.trimStart().startsWith('<') ? 'text/html' : 'text/plain';
    return reply.header('content-type', `${type}; charset=utf-8`).send(body);
  }
  return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(body));
}

function off(): never {
  throw new Error('The stand-in runs without its control API; start it with { control: true }');
}

/** The control of a stand-in started without it: every call fails. */
export const disabledControl: Control = {
  enabled: false,
  script: off,
  clearScripts: off,
  expireAccessTokens: off,
  revokeRefreshTokens: off,
  setAccessTokenTtl: off,
  requests: off,
  lastRequest: off,
  requestCounts: off,
  resetRequests: off,
  reset: off,
};
