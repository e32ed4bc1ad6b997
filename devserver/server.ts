// The local backend stand-in: the backend's JSON contract over in-memory seeded state, for `npm start` and tests.
import { readdirSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ControlPanel, disabledControl, type Control } from './control.ts';
import { StandInFailure, type StandInContext, type StandInRoutes } from './http.ts';
import { createSeedState, type StandInState } from './state.ts';
import { TokenService } from './tokens.ts';
import { HubHost } from './hubs/hub_host.ts';
import { pushCommunityMessages } from './hubs/community_pushes.ts';
import { communityOf } from './community_state.ts';

export interface StandInOptions {
  /** 0 picks a free port */
  port?: number;
  /** loopback only: "127.0.0.1" (default), "::1" or "localhost" */
  host?: string;
  /** the test control API, off unless asked for */
  control?: boolean;
  /** a built app to serve, with index.html for unknown page paths */
  staticDir?: string;
  /** origins allowed to call with credentials; default any http://127.0.0.1:* and http://localhost:* */
  allowedOrigins?: string[];
  quiet?: boolean;
  accessTokenTtlSeconds?: number;
}

export interface StandIn {
  /** e.g. http://127.0.0.1:50505 */
  url: string;
  port: number;
  close(): Promise<void>;
  control: Control;
  /** the realtime hubs: pushes, dropped sockets, refused connects, scripted methods */
  hubs: HubHost;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
const DEFAULT_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
/** Paths that never fall back to the app's index.html. */
const NON_PAGE_PREFIXES = [
  '/api/',
  '/media/',
  '/__control/',
  '/hubs/',
  '/chat-hub',
  '/call-hub',
  '/voice-hub',
];

function isPagePath(path: string): boolean {
  if (NON_PAGE_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix)))
    return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

async function registerRouteFiles(app: FastifyInstance): Promise<void> {
  const dir = fileURLToPath(new URL('./routes/', import.meta.url));
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .sort();
  for (const file of files) {
    const module = (await import(pathToFileURL(resolve(dir, file)).href)) as { default?: StandInRoutes };
    if (typeof module.default !== 'function')
      throw new Error(`devserver/routes/${file} has no default route function`);
    const routes = module.default;
    await app.register(async (scope) => routes(scope));
  }
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The stand-in listens on loopback only, not on "${host}"`);
  const defaultTtl = options.accessTokenTtlSeconds ?? 900;
  const print = options.quiet ? () => {} : (line: string) => console.log(`[stand-in] ${line}`);

  let state: StandInState = createSeedState();
  let ttlSeconds = defaultTtl;
  const tokens = new TokenService(
    () => state,
    () => ttlSeconds,
  );
  const hubs = new HubHost({
    verifyAccessToken: async (token) => (await tokens.verify(token))?.user.id,
    // present only while the user is a participant of the channel
    voiceHeartbeat: (userId, channelId) =>
      communityOf(state)
        .voiceChannels.get(channelId)
        ?.participants.some((p) => p.userId === userId) ?? false,
  });
  let panel: ControlPanel | undefined;
  const context: StandInContext = {
    get state() {
      return state;
    },
    tokens,
    hubs,
    log: print,
    heldAnswerMs: (request) => panel?.heldAnswerMs(request) ?? 0,
  };

  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.decorate('standIn', context);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof StandInFailure) {
      return reply.code(error.httpStatus).send({ code: error.code, msg: error.msg });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 400, msg: 'INVALID_INPUT' });
    print(`unexpected failure: ${error.stack ?? error.message}`);
    return reply.code(500).send({ code: 500, msg: 'INTERNAL_ERROR' });
  });

  const allowed = options.allowedOrigins ? new Set(options.allowedOrigins) : undefined;
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, !!origin && (allowed ? allowed.has(origin) : DEFAULT_ORIGIN.test(origin))),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  await app.register(multipart);
  // Node's HTTP client labels a POST without a body as a form; query-only POSTs (follow, block) send one.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, body === '' ? undefined : Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  let control: Control = disabledControl;
  if (options.control) {
    panel = new ControlPanel({
      expireAccessTokens: () => tokens.expireAccessTokens(),
      revokeRefreshTokens: () => tokens.revokeRefreshTokens(),
      setAccessTokenTtl: (seconds) => {
        ttlSeconds = seconds;
      },
      resetState: () => {
        state = createSeedState();
        ttlSeconds = defaultTtl;
        hubs.reset();
      },
    });
    panel.install(app);
    control = panel;
  }

  await registerRouteFiles(app);

  const staticRoot = options.staticDir
    ? isAbsolute(options.staticDir)
      ? options.staticDir
      : resolve(process.cwd(), options.staticDir)
    : undefined;
  if (staticRoot)
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: ['index.html'],
      // the build writes .br and .gz beside each asset
      preCompressed: true,
    });

  app.setNotFoundHandler((request, reply) => {
    const path = new URL(request.url, 'http://stand-in.invalid').pathname;
    if (staticRoot && (request.method === 'GET' || request.method === 'HEAD') && isPagePath(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ code: 404, msg: 'NOT_FOUND' });
  });

  hubs.attach(app.server);
  const stopPushes = pushCommunityMessages(hubs, () => state);
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The stand-in did not get a TCP port');
  const urlHost = host === '::1' ? '[::1]' : host;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    close: async () => {
      stopPushes();
      hubs.close();
      await app.close();
    },
    control,
    hubs,
  };
}
