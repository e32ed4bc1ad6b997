import axios, {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { atom } from 'jotai';
import { appEnvironmentForBuildProvider, type AppEnvironment } from '../config/app_environment';
import { secureSessionStoreProvider, type SecureSessionStore } from '../auth/session_store';
import { sessionClearedCallbackProvider } from '../auth/session_events';
import { canManageCookieHeaders } from '../../platform/http_platform';
import { debugLog } from '../debug_log';
import { ApiError, isCredentialsCode, mapApiMessage } from './api_error';
import { isJsonMap, valueToString, type JsonMap } from './json_readers';
import { isJwtExpired, jwtUserId } from './jwt';

/** Flags that travel with one request into its failure. */
export interface RequestExtras {
  skipSessionRefresh?: boolean;
  retryAfterRefresh?: boolean;
  refreshTransientFailure?: boolean;
  /** the session generation the request was sent in */
  sessionGeneration?: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    kavlinExtra?: RequestExtras;
  }
}

export enum AuthenticationState {
  authenticated = 'authenticated',
  temporarilyUnavailable = 'temporarilyUnavailable',
  unauthenticated = 'unauthenticated',
}

export function authenticationStateText(state: AuthenticationState): string {
  return `AuthenticationState.${state}`;
}

export type Decoder<T> = (data: unknown) => T;
export type QueryParams = Record<string, unknown>;
export type SendProgress = (sent: number, total: number) => void;

export const RECEIVE_TIMEOUT_MS = 45_000;
export const SEND_TIMEOUT_MS = 300_000;
export const REFRESH_PATH = '/api/app/auth/refresh-token';
export const REFRESH_RETRY_PAUSES_MS = [300, 700, 1500] as const;
const REFRESH_TRIES = 4;
const SESSION_COOKIE_NAME = 'vesk_site_session';
/** Held across every tab of the origin while one refreshes the stored session they share. */
export const REFRESH_LOCK_NAME = 'kavlin-session-refresh';

const PERMANENT_REFRESH_FAILURES = new Set([
  'REFRESH_TOKEN_REQUIRED',
  'INVALID_REFRESH_TOKEN',
  'REFRESH_ACCOUNT_UNAVAILABLE',
  'ADMIN_REFRESH_TOKEN_UNSUPPORTED',
]);

/**
 * `endedElsewhere`: the stored session, shared with other tabs, is gone or another user's: this client's
 * session was ended there, and the store (maybe another tab's live session) is left alone.
 */
type RefreshOutcome = 'refreshed' | 'permanentFailure' | 'transientFailure' | 'endedElsewhere';

/** Runs `work` while holding one lock; the next holder starts when it has settled. */
export type RefreshLock = <T>(work: () => Promise<T>) => Promise<T>;

/** The access token a refresh was asked to replace, and the user it names. */
interface UsedToken {
  token: string;
  user: string;
}

interface RefreshTokenResult {
  outcome: RefreshOutcome;
  /** The session generation the refresh began in; a result of an older one changes nothing. */
  generation: number;
}

export interface ApiClientOptions {
  /** Whether the client sets "cookie" and reads "set-cookie" itself (a browser page cannot). */
  manageCookies?: boolean;
  /** Waits between refresh tries; tests may shorten it. */
  delay?: (ms: number) => Promise<void>;
  /** The lock a refresh runs under; a Web Lock where the platform has them, none (null) otherwise. */
  refreshLock?: RefreshLock | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const notStored = (error: unknown) => debugLog('api: the refreshed session was not stored', error);

function webRefreshLock(): RefreshLock | null {
  const locks = globalThis.navigator?.locks;
  if (!locks) return null;
  return (work) => locks.request(REFRESH_LOCK_NAME, () => work());
}

function bearerTokenOf(header: unknown): string | undefined {
  return typeof header === 'string' && header.startsWith('Bearer ')
    ? header.slice('Bearer '.length)
    : undefined;
}

const MESSAGE_KEYS = ['msg', 'Msg', 'message', 'Message'] as const;
const ACCESS_TOKEN_KEYS = ['accessToken', 'AccessToken', 'token', 'Token', 'access_token'] as const;
const REFRESH_TOKEN_KEYS = ['refreshToken', 'RefreshToken', 'refresh_token'] as const;

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readOptionalTokenText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
    if (text) return text;
  }
  return undefined;
}

function isCode200(code: unknown): boolean {
  return code === 200 || code === '200';
}

/** Takes the data out of the backend's {code, data, msg} envelope, or fails with the envelope's ApiError. */
export function unwrapBackendEnvelope(body: unknown): unknown {
  if (!isJsonMap(body)) return body;
  const code = firstPresent(body, ['code', 'Code']);
  const hasData = 'data' in body || 'Data' in body;
  if (isCode200(code) && hasData) {
    return body.data !== null && body.data !== undefined ? body.data : (body.Data ?? null);
  }
  if (code === undefined) return body;
  if (isCode200(code)) return body;
  const backendMessage = firstPresent(body, MESSAGE_KEYS);
  let status: number | undefined;
  if (typeof code === 'number' && Number.isInteger(code)) status = code;
  else {
    const text = valueToString(code)?.trim() ?? '';
    if (/^[+-]?\d+$/.test(text)) status = Number.parseInt(text, 10);
  }
  const raw = valueToString(backendMessage) ?? valueToString(code) ?? String(code);
  throw new ApiError({
    message: mapApiMessage(raw, { statusCode: status }),
    statusCode: status,
    code: raw,
    isUnauthorized: status === 401,
  });
}

/** The backend text of a failed answer's body: its message, else its code. */
function readBackendMessage(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  return valueToString(firstPresent(body, [...MESSAGE_KEYS, 'code', 'Code']));
}

function isPermanentRefreshFailure(text: string | undefined): boolean {
  return PERMANENT_REFRESH_FAILURES.has((text ?? '').trim().toUpperCase());
}

/** Turns any failure of the HTTP layer into the app's ApiError. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const axiosError = axios.isAxiosError(error) ? (error as AxiosError) : undefined;
  if (axiosError?.config?.kavlinExtra?.refreshTransientFailure) {
    return new ApiError({
      message: mapApiMessage('REMOTE_AUTH_UNAVAILABLE'),
      statusCode: 503,
      code: 'REMOTE_AUTH_UNAVAILABLE',
    });
  }
  if (!axiosError) debugLog('api: unexpected failure', error);
  const status = axiosError?.response?.status;
  const raw = readBackendMessage(axiosError?.response?.data);
  const upper = (raw ?? '').toUpperCase();
  const credentials = isCredentialsCode(upper);
  return new ApiError({
    message: mapApiMessage(raw, { statusCode: status }),
    statusCode: status,
    code: raw,
    isUnauthorized: !credentials && (status === 401 || upper === 'UNAUTHORIZED'),
  });
}

function cloneFormData(form: FormData): FormData {
  const copy = new FormData();
  form.forEach((value, key) => copy.append(key, value));
  return copy;
}

function setCookieValues(headers: unknown): string[] {
  if (!headers) return [];
  const raw =
    headers instanceof AxiosHeaders
      ? headers.get('set-cookie')
      : (headers as Record<string, unknown>)['set-cookie'];
  if (Array.isArray(raw)) return raw.map(String);
  if (typeof raw === 'string') return [raw];
  return [];
}

/**
 * The one HTTP client of the app. Six channels differ in base URL and in whether they carry the session;
 * the session step attaches the cookie and bearer token, and answers a 401 with one shared refresh and
 * one retry.
 */
export class ApiClient {
  private readonly main: AxiosInstance;
  private readonly content: AxiosInstance;
  private readonly io: AxiosInstance;
  private readonly refresh: AxiosInstance;
  private readonly anonymous: AxiosInstance;
  private readonly anonymousContent: AxiosInstance;

  private cachedCookie: string | undefined;
  private cachedAccessToken: string | undefined;
  private pendingRefresh: Promise<RefreshTokenResult> | undefined;
  /** Raised by every clearSession, so work begun for an older session cannot write into a newer one. */
  private generation = 0;

  private readonly manageCookies: boolean;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly refreshLock: RefreshLock | null;

  constructor(
    readonly environment: AppEnvironment,
    private readonly store: SecureSessionStore,
    private readonly onSessionCleared: () => void,
    options: ApiClientOptions = {},
  ) {
    this.manageCookies = options.manageCookies ?? canManageCookieHeaders();
    this.delay = options.delay ?? sleep;
    this.refreshLock = options.refreshLock === undefined ? webRefreshLock() : options.refreshLock;
    // Without header access the browser's cookie jar must carry the session cookie on session channels.
    const jar = !this.manageCookies;
    this.main = this.createChannel(environment.apiBaseUrl, jar);
    this.content = this.createChannel(environment.contentBaseUrl, jar);
    this.io = this.createChannel(environment.ioBaseUrl, jar);
    this.refresh = this.createChannel(environment.apiBaseUrl, jar);
    this.anonymous = this.createChannel(environment.apiBaseUrl, false);
    this.anonymousContent = this.createChannel(environment.contentBaseUrl, false);
    this.installSessionStep(this.main, true);
    this.installSessionStep(this.content, false);
    this.installSessionStep(this.io, false);
  }

  private createChannel(baseURL: string, withCredentials: boolean): AxiosInstance {
    return axios.create({
      baseURL,
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { accept: 'application/json' },
      withCredentials,
      // the session travels as a bearer token: there is no double-submit cookie to read, and reading it
      // (asynchronously) would hold every request until the main thread is free
      withXSRFToken: false,
      // repeated keys ("ids=1&ids=2"), as the backend's binder expects
      paramsSerializer: { indexes: null },
    });
  }

  // ---- request operations -------------------------------------------------------------------------

  getJson<T>(
    path: string,
    decoder: Decoder<T>,
    options: { query?: QueryParams; cancelToken?: AbortSignal } = {},
  ) {
    return this.send(
      this.main,
      { method: 'GET', url: path, params: options.query, signal: options.cancelToken },
      decoder,
    );
  }

  postJson<T>(path: string, decoder: Decoder<T>, options: { body?: unknown; query?: QueryParams } = {}) {
    return this.send(
      this.main,
      { method: 'POST', url: path, data: options.body, params: options.query },
      decoder,
    );
  }

  deleteJson<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.send(this.main, { method: 'DELETE', url: path, params: options.query }, decoder);
  }

  getJsonWithoutSessionRefresh<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.send(
      this.main,
      { method: 'GET', url: path, params: options.query, kavlinExtra: { skipSessionRefresh: true } },
      decoder,
    );
  }

  getJsonWithOptionalSession<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.withAnonymousFallback(
      () => this.getJsonWithoutSessionRefresh(path, decoder, options),
      () => this.getAnonymousJson(path, decoder, options),
    );
  }

  getAnonymousJson<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.send(this.anonymous, { method: 'GET', url: path, params: options.query }, decoder);
  }

  postAnonymousJson<T>(path: string, decoder: Decoder<T>, options: { body?: unknown } = {}) {
    return this.send(this.anonymous, { method: 'POST', url: path, data: options.body }, decoder);
  }

  getContentJson<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.send(this.content, { method: 'GET', url: path, params: options.query }, decoder);
  }

  postContentJson<T>(
    path: string,
    decoder: Decoder<T>,
    options: { body?: unknown; query?: QueryParams } = {},
  ) {
    return this.send(
      this.content,
      { method: 'POST', url: path, data: options.body, params: options.query },
      decoder,
    );
  }

  putContentJson<T>(path: string, decoder: Decoder<T>, options: { body?: unknown } = {}) {
    return this.send(this.content, { method: 'PUT', url: path, data: options.body }, decoder);
  }

  deleteContentJson<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.send(this.content, { method: 'DELETE', url: path, params: options.query }, decoder);
  }

  getContentJsonWithoutSessionRefresh<T>(
    path: string,
    decoder: Decoder<T>,
    options: { query?: QueryParams } = {},
  ) {
    return this.send(
      this.content,
      { method: 'GET', url: path, params: options.query, kavlinExtra: { skipSessionRefresh: true } },
      decoder,
    );
  }

  postContentJsonWithoutSessionRefresh<T>(
    path: string,
    decoder: Decoder<T>,
    options: { body?: unknown; query?: QueryParams } = {},
  ) {
    return this.send(
      this.content,
      {
        method: 'POST',
        url: path,
        data: options.body,
        params: options.query,
        kavlinExtra: { skipSessionRefresh: true },
      },
      decoder,
    );
  }

  getContentJsonWithOptionalSession<T>(
    path: string,
    decoder: Decoder<T>,
    options: { query?: QueryParams } = {},
  ) {
    return this.withAnonymousFallback(
      () => this.getContentJsonWithoutSessionRefresh(path, decoder, options),
      () => this.getAnonymousContentJson(path, decoder, options),
    );
  }

  postContentJsonWithOptionalSession<T>(
    path: string,
    decoder: Decoder<T>,
    options: { body?: unknown; query?: QueryParams } = {},
  ) {
    return this.withAnonymousFallback(
      () => this.postContentJsonWithoutSessionRefresh(path, decoder, options),
      () => this.postAnonymousContentJson(path, decoder, options),
    );
  }

  getAnonymousContentJson<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.send(this.anonymousContent, { method: 'GET', url: path, params: options.query }, decoder);
  }

  postAnonymousContentJson<T>(
    path: string,
    decoder: Decoder<T>,
    options: { body?: unknown; query?: QueryParams } = {},
  ) {
    return this.send(
      this.anonymousContent,
      { method: 'POST', url: path, data: options.body, params: options.query },
      decoder,
    );
  }

  getIoJson<T>(path: string, decoder: Decoder<T>, options: { query?: QueryParams } = {}) {
    return this.send(this.io, { method: 'GET', url: path, params: options.query }, decoder);
  }

  postIoJson<T>(path: string, decoder: Decoder<T>, options: { body?: unknown; query?: QueryParams } = {}) {
    return this.send(
      this.io,
      { method: 'POST', url: path, data: options.body, params: options.query },
      decoder,
    );
  }

  /** A multipart upload; the time limit covers sending the body as well as waiting for the answer. */
  postIoForm<T>(
    path: string,
    decoder: Decoder<T>,
    form: FormData,
    options: { onSendProgress?: SendProgress; cancelToken?: AbortSignal } = {},
  ) {
    const { onSendProgress } = options;
    return this.send(
      this.io,
      {
        method: 'POST',
        url: path,
        data: form,
        signal: options.cancelToken,
        timeout: SEND_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
        onUploadProgress: onSendProgress
          ? (event) => onSendProgress(event.loaded, event.total ?? event.loaded)
          : undefined,
      },
      decoder,
    );
  }

  private async send<T>(channel: AxiosInstance, config: AxiosRequestConfig, decoder: Decoder<T>): Promise<T> {
    let response: AxiosResponse;
    try {
      response = await channel.request(config);
    } catch (error) {
      throw toApiError(error);
    }
    return decoder(unwrapBackendEnvelope(response.data));
  }

  private async withAnonymousFallback<T>(
    withSession: () => Promise<T>,
    anonymous: () => Promise<T>,
  ): Promise<T> {
    try {
      return await withSession();
    } catch (error) {
      if (error instanceof ApiError && (error.isUnauthorized || error.statusCode === 401)) return anonymous();
      throw error;
    }
  }

  // ---- session operations -------------------------------------------------------------------------

  /** Changes with every clearSession: work begun under one value belongs to a session gone once it changed. */
  get sessionGeneration(): number {
    return this.generation;
  }

  /**
   * After the caller read the shared store: a session of another user held here (another tab signed out and
   * in as someone else meanwhile) is ended here, so the old account is signed out before anything of it can
   * send the stored token, and its late answers touch nothing. The store is the other tab's and is left as
   * it is. Says whether the session was ended.
   */
  followStoredSession(storedToken: string | null | undefined): boolean {
    const held = this.cachedAccessToken;
    if (!held || (storedToken && jwtUserId(storedToken) === jwtUserId(held))) return false;
    this.endSessionHere();
    return true;
  }

  /** `storedToken`: the access token the caller has just read from the session store, saving a read. */
  async ensureAuthentication(storedToken?: string): Promise<AuthenticationState> {
    const generation = this.generation;
    const token = this.cachedAccessToken ?? storedToken ?? (await this.store.readAccessToken());
    if (!token) return AuthenticationState.unauthenticated;
    if (!isJwtExpired(token)) {
      if (generation === this.generation) this.cachedAccessToken = token;
      return AuthenticationState.authenticated;
    }
    const result = await this.refreshAccessToken(token);
    switch (result.outcome) {
      case 'refreshed':
        return AuthenticationState.authenticated;
      case 'transientFailure':
        return AuthenticationState.temporarilyUnavailable;
      case 'permanentFailure':
        if (result.generation === this.generation) await this.clearSession();
        return AuthenticationState.unauthenticated;
      case 'endedElsewhere':
        if (result.generation === this.generation) this.endSessionHere();
        return AuthenticationState.unauthenticated;
    }
  }

  async ensureAuthenticated(): Promise<boolean> {
    return (await this.ensureAuthentication()) === AuthenticationState.authenticated;
  }

  /** Forgets the session in memory and in the store; listeners hear of it at once. */
  async clearSession(): Promise<void> {
    this.forgetSession();
    const clearing = this.store.clear();
    this.onSessionCleared();
    await clearing;
  }

  /** A session ended in another tab: signed out here as by clearSession, but the store is theirs. */
  private endSessionHere(): void {
    this.forgetSession();
    this.onSessionCleared();
  }

  private forgetSession(): void {
    this.generation += 1;
    this.cachedCookie = undefined;
    this.cachedAccessToken = undefined;
    this.pendingRefresh = undefined;
  }

  /** Keeps the tokens of a sign-in or refresh; an absent refresh token keeps the stored one. */
  async persistTokens(accessToken: string | null | undefined, refreshToken?: string | null): Promise<void> {
    const access = accessToken ?? '';
    this.cachedAccessToken = access.trim() ? access : undefined;
    // the refresh token is written even when the access token's write failed: with it the next start
    // can still refresh
    let failure: unknown;
    await this.store.writeAccessToken(access).catch((error: unknown) => {
      failure = error ?? new Error('the access token was not stored');
    });
    if (refreshToken && refreshToken !== '') await this.store.writeRefreshToken(refreshToken);
    if (failure !== undefined) throw failure;
  }

  // ---- session step -------------------------------------------------------------------------------

  private installSessionStep(channel: AxiosInstance, storeCookies: boolean): void {
    channel.interceptors.request.use((config) => this.attachSession(config));
    channel.interceptors.response.use(
      async (response) => {
        if (storeCookies) await this.keepCookieOf(response.config, response.headers);
        return response;
      },
      (error: unknown) => this.handleSessionFailure(error, channel, storeCookies),
    );
  }

  private async readSession(): Promise<{ cookie?: string; token?: string }> {
    const generation = this.generation;
    const cookie = this.manageCookies ? (this.cachedCookie ?? (await this.store.readCookie())) : undefined;
    const token = this.cachedAccessToken ?? (await this.store.readAccessToken());
    // A read that began before clearSession must not bring the old session back.
    if (generation !== this.generation) return {};
    if (cookie) this.cachedCookie = cookie;
    if (token) this.cachedAccessToken = token;
    return { cookie, token };
  }

  private async attachSession(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.kavlinExtra = { ...config.kavlinExtra, sessionGeneration: this.generation };
    const { cookie, token } = await this.readSession();
    if (cookie) config.headers.set('cookie', cookie);
    if (token) config.headers.set('authorization', `Bearer ${token}`);
    return config;
  }

  private shouldRefreshRequest(error: AxiosError): boolean {
    const config = error.config;
    if (!config || error.response?.status !== 401) return false;
    if (config.kavlinExtra?.retryAfterRefresh || config.kavlinExtra?.skipSessionRefresh) return false;
    return !this.isAuthRequest(config);
  }

  private isAuthRequest(config: AxiosRequestConfig): boolean {
    return (config.url ?? '').toLowerCase().includes('/api/app/auth/');
  }

  private async handleSessionFailure(
    error: unknown,
    channel: AxiosInstance,
    storeCookies: boolean,
  ): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error) || !error.config) throw error;
    if (storeCookies && error.response) await this.keepCookieOf(error.config, error.response.headers);
    if (!this.shouldRefreshRequest(error)) throw error;
    // Sent with a session that has been cleared since: its 401 is that session's, and nothing is left to
    // refresh or clear (a slow answer must not sign out a second time).
    if (error.config.kavlinExtra?.sessionGeneration !== this.generation) throw error;
    // Sent with a token that a refresh has since replaced: the new token is already here, so retry with it
    // rather than spend the rotated refresh token on a second refresh.
    const sentWith = AxiosHeaders.from(error.config.headers).get('authorization');
    if (!this.pendingRefresh && this.cachedAccessToken && sentWith !== `Bearer ${this.cachedAccessToken}`) {
      return this.retryRequest(channel, error.config, storeCookies);
    }
    const result = await this.refreshAccessToken(bearerTokenOf(sentWith));
    if (result.outcome === 'refreshed') {
      // The retry's own session step stores its cookie; its failure is the request's failure.
      return this.retryRequest(channel, error.config, storeCookies);
    }
    if (result.outcome === 'permanentFailure') {
      if (result.generation === this.generation) await this.clearSession();
      throw error;
    }
    if (result.outcome === 'endedElsewhere') {
      if (result.generation === this.generation) this.endSessionHere();
      throw error;
    }
    error.config.kavlinExtra = { ...error.config.kavlinExtra, refreshTransientFailure: true };
    throw error;
  }

  /** Sends the request again on the channel it first went out on (bases may be equal). */
  private async retryRequest(
    channel: AxiosInstance,
    config: InternalAxiosRequestConfig,
    storeCookies: boolean,
  ): Promise<AxiosResponse> {
    const { cookie, token } = await this.readSession();
    const isForm = typeof FormData !== 'undefined' && config.data instanceof FormData;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      const lower = name.toLowerCase();
      if (lower === 'authorization' || lower === 'cookie') continue;
      // a cloned form gets a new boundary
      if (isForm && (lower === 'content-type' || lower === 'content-length')) continue;
      if (value !== undefined && value !== null) headers[name] = String(value);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    if (storeCookies && cookie) headers.cookie = cookie;
    const { refreshTransientFailure: _dropped, ...extras } = config.kavlinExtra ?? {};
    return channel.request({
      ...config,
      headers,
      data: isForm ? cloneFormData(config.data as FormData) : config.data,
      kavlinExtra: { ...extras, retryAfterRefresh: true },
    });
  }

  /** `usedToken`: the access token the caller found wanting; the refresh replaces only its session. */
  private refreshAccessToken(usedToken: string | undefined): Promise<RefreshTokenResult> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const pending = this.performRefreshAccessToken(usedToken);
    this.pendingRefresh = pending;
    const settle = () => {
      if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
    };
    pending.then(settle, settle);
    return pending;
  }

  private async performRefreshAccessToken(usedToken: string | undefined): Promise<RefreshTokenResult> {
    const generation = this.generation;
    // The store is shared with the other tabs: one at a time spends its refresh token.
    const refresh = () => this.refreshStoredSession(generation, usedToken);
    const outcome = this.refreshLock ? await this.refreshLock(refresh) : await refresh();
    return { outcome, generation };
  }

  private async refreshStoredSession(
    generation: number,
    usedToken: string | undefined,
  ): Promise<RefreshOutcome> {
    // Read before the access token: a sign-in elsewhere writes its refresh token after its access token,
    // so a stored access token of this client's user means this refresh token is that user's too.
    const refreshToken = await this.store.readRefreshToken();
    const user = usedToken === undefined ? undefined : jwtUserId(usedToken);
    const used = usedToken !== undefined && user ? { token: usedToken, user } : undefined;
    if (used) {
      const shared = await this.takeStoredSession(generation, used);
      if (shared) return shared;
    }
    if (!refreshToken) return 'permanentFailure';
    for (let attempt = 1; attempt <= REFRESH_TRIES; attempt += 1) {
      // A sign-out during the refresh ends it: its tokens must not sign the user back in.
      if (generation !== this.generation) return 'permanentFailure';
      try {
        const response = await this.refresh.post(REFRESH_PATH, { refreshToken, userType: 'user' });
        if (generation !== this.generation) return 'permanentFailure';
        // The server has spent the old refresh token by now: a store that fails from here on must not
        // lead to another try with it, which would be refused and sign the user out with good tokens in
        // hand. What was not stored is kept in memory for this run.
        await this.persistCookie(response.headers).catch(notStored);
        const data = unwrapBackendEnvelope(response.data);
        const map = isJsonMap(data) ? data : {};
        const accessToken = readOptionalTokenText(map, ACCESS_TOKEN_KEYS);
        if (accessToken) {
          if (generation !== this.generation) return 'permanentFailure';
          await this.persistTokens(
            accessToken,
            readOptionalTokenText(map, REFRESH_TOKEN_KEYS) ?? refreshToken,
          ).catch(notStored);
          return 'refreshed';
        }
      } catch (error) {
        let refused = false;
        if (error instanceof ApiError) {
          refused = isPermanentRefreshFailure(error.code) || isPermanentRefreshFailure(error.message);
        } else if (axios.isAxiosError(error)) {
          refused = isPermanentRefreshFailure(readBackendMessage(error.response?.data));
        } else {
          debugLog('api: token refresh failed', error);
        }
        if (refused) return this.afterRefusal(generation, used, refreshToken);
      }
      if (attempt < REFRESH_TRIES) await this.delay(REFRESH_RETRY_PAUSES_MS[attempt - 1]);
    }
    return 'transientFailure';
  }

  /**
   * What another tab left in the shared store for a client whose token `used` failed: a newer token of the
   * same user is taken as this refresh's result; no session, or another user's, ended this client's
   * session there. Undefined when the store still holds the used token (or only an expired one).
   */
  private async takeStoredSession(generation: number, used: UsedToken): Promise<RefreshOutcome | undefined> {
    const stored = await this.store.readAccessToken();
    if (generation !== this.generation) return 'permanentFailure';
    if (!stored || jwtUserId(stored) !== used.user) return 'endedElsewhere';
    if (stored === used.token || isJwtExpired(stored)) return undefined;
    this.cachedAccessToken = stored;
    return 'refreshed';
  }

  /** A refused refresh token that another tab has replaced meanwhile was spent there, not refused. */
  private async afterRefusal(
    generation: number,
    used: UsedToken | undefined,
    spent: string,
  ): Promise<RefreshOutcome> {
    if (!used || (await this.store.readRefreshToken()) === spent) return 'permanentFailure';
    return (await this.takeStoredSession(generation, used)) ?? 'permanentFailure';
  }

  /** The cookie of an answer to a request sent for a session cleared since is that session's: dropped. */
  private async keepCookieOf(config: AxiosRequestConfig, headers: unknown): Promise<void> {
    if (config.kavlinExtra?.sessionGeneration !== this.generation) return;
    // The answer stands whether or not its cookie could be stored (it is held in memory for this run): a
    // done request must not be reported as failed, nor a 401 lose its refresh.
    await this.persistCookie(headers).catch((error: unknown) =>
      debugLog('api: the session cookie was not stored', error),
    );
  }

  /** Keeps the backend session cookie from an answer's Set-Cookie headers. */
  private async persistCookie(headers: unknown): Promise<void> {
    if (!this.manageCookies) return;
    const values = setCookieValues(headers);
    if (values.length === 0) return;
    const prefix = `${SESSION_COOKIE_NAME}=`;
    const session = values.map((v) => v.split(';', 1)[0].trim()).find((part) => part.startsWith(prefix));
    if (session === undefined) return;
    if (session.length > prefix.length) {
      this.cachedCookie = session;
      await this.store.writeCookie(session);
    } else {
      this.cachedCookie = undefined;
      await this.store.writeCookie(undefined);
    }
  }
}

export const apiClientProvider = atom((get) => {
  const callback = get(sessionClearedCallbackProvider);
  return new ApiClient(get(appEnvironmentForBuildProvider), get(secureSessionStoreProvider), () =>
    callback.run(),
  );
});
