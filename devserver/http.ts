// Helpers for route files: the answer envelope, failures, the signed-in user and cookies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInState, UserRecord } from './state.ts';
import { SESSION_COOKIE, type IssuedTokens, type TokenService } from './tokens.ts';
import type { HubHost } from './hubs/hub_host.ts';

/** What every route file reaches through `app.standIn`. */
export interface StandInContext {
  /** replaced on reset(); read it on every request, never keep it */
  readonly state: StandInState;
  readonly tokens: TokenService;
  /** the realtime hubs, for routes that push events */
  readonly hubs: HubHost;
  /** a line for the console (silent when the stand-in runs quiet) */
  log(line: string): void;
  /** a scripted answerDelayMs of the request, 0 for none; a hijacked reply waits for it itself */
  heldAnswerMs(request: FastifyRequest): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInContext;
  }
}

/** A route file default-exports one of these; every file in devserver/routes/ is loaded. */
export type StandInRoutes = (app: FastifyInstance) => void | Promise<void>;

export interface Envelope<T> {
  code: number;
  data?: T;
  msg: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, data, msg: 'success' };
}

/** Thrown by route code; the error handler answers it as {"code":…,"msg":…}. */
export class StandInFailure extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly httpStatus: number,
  ) {
    super(`${code} ${msg}`);
  }
}

/** Ends the request with a backend failure. The HTTP status defaults to the code when it is one. */
export function fail(code: number, msg: string, httpStatus?: number): never {
  throw new StandInFailure(code, msg, httpStatus ?? (code >= 400 && code <= 599 ? code : 200));
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** The signed-in user, or HTTP 401 {"code":401,"msg":"UNAUTHORIZED"}. */
export async function requireUser(request: FastifyRequest): Promise<UserRecord> {
  const token = bearerToken(request);
  const verified = token ? await request.server.standIn.tokens.verify(token) : undefined;
  if (!verified) fail(401, 'UNAUTHORIZED');
  return verified.user;
}

/** The signed-in user when a token is sent; a token that does not verify still answers 401. */
export async function optionalUser(request: FastifyRequest): Promise<UserRecord | undefined> {
  return request.headers.authorization === undefined ? undefined : requireUser(request);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    if (name && !cookies.has(name)) cookies.set(name, part.slice(index + 1).trim());
  }
  return cookies;
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  return parseCookies(request.headers.cookie).get(name);
}

export function setSessionCookie(reply: FastifyReply, tokens: IssuedTokens): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=${tokens.cookieValue}; Path=/; HttpOnly; SameSite=Lax`);
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`);
}

/** The body as an object (anything else reads as empty). */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A text field, trimmed; numbers count as their decimal text; anything else is undefined. */
export function readText(source: Record<string, unknown>, key: string): string | undefined {
  const value = source[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}
