// N concurrent requests through ApiClient against the stand-in versus the same requests through bare axios,
// in alternating blocks; the figure is the median of the per-block time ratios.
import axios from 'axios';
import { startStandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { AppEnvironment } from '../src/shared/config/app_environment.ts';
import { SecureSessionStore } from '../src/shared/auth/session_store.ts';
import { MemorySecureStore } from '../src/platform/secure_store.ts';
import { FakeHostChannel } from '../src/platform/host_channel.ts';
import { ApiClient } from '../src/shared/network/api_client.ts';
import { readString } from '../src/shared/network/json_readers.ts';
import { alternate, describeSpread, goalLine, median, spreadOf } from './bench_stats.ts';

/**
 * Signs in once through ApiClient and hands the returned token to a bare axios instance, so both
 * sides ask the same local server for the same path. Each side is a closure that returns the
 * milliseconds of one block; alternate() calls them in turn and pairs their times by block.
 * Sign-in has to come before either closure runs. The ratio is printed against the goal, and
 * missing it does not fail the run.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BLOCKS = Number(process.env.BENCH_BLOCKS ?? 10);
const GOAL = 1.1;
const PATH = '/api/app/user/detail';

/**
 * Rounds run one after another and each waits for its whole batch, so a default block is 5 batches
 * of 50 requests, and the slowest request sets the time of its batch. One rejected request rejects
 * the block and ends the run.
 */
async function timeRounds(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) await run();
  return performance.now() - started;
}

export async function benchApiClientOverhead(): Promise<void> {
  const standIn = await startStandIn({ port: 0, quiet: true });
  try {
    const env = new AppEnvironment({ apiBaseUrl: standIn.url, ioBaseUrl: standIn.url });
    const client = new ApiClient(
      env,
      new SecureSessionStore(new MemorySecureStore(), new FakeHostChannel()),
      () => {},
      {
        manageCookies: true,
      },
    );
    const tokens = await client.postJson('/api/app/auth/user-login', (d) => readString(d, 'accessToken'), {
      body: { username: 'kavlin_demo', password: SEED_PASSWORD },
    });
    await client.persistTokens(tokens, undefined);
    const bare = axios.create({ baseURL: standIn.url, headers: { authorization: `Bearer ${tokens}` } });

    // The client side is also given a reader for the id, while the axios side just takes the
    // parsed body.
    const viaClient = () =>
      timeRounds(() =>
        Promise.all(
          Array.from({ length: CONCURRENCY }, () => client.getJson(PATH, (d) => readString(d, 'id'))),
        ),
      );
    const viaAxios = () =>
      timeRounds(() =>
        Promise.all(Array.from({ length: CONCURRENCY }, () => bare.get(PATH).then((r) => r.data))),
      );
    await viaClient(); // warm-up of both
    await viaAxios();
    const result = await alternate(BLOCKS, viaClient, viaAxios);
    const perBlock = CONCURRENCY * ROUNDS;
    // 250 requests in 500 ms give 250 / 500 * 1000 = 500 req/s.
    const rate = (ms: number) => `${((perBlock / ms) * 1000).toFixed(0)} req/s`;
    console.log(
      `ApiClient vs bare axios, ${CONCURRENCY} concurrent x ${ROUNDS} rounds a block, ${BLOCKS} alternating blocks`,
    );
    console.log(
      `  ApiClient : ${rate(median(result.a))} (median block ${describeSpread(spreadOf(result.a), 0, ' ms')})`,
    );
    console.log(
      `  bare axios: ${rate(median(result.b))} (median block ${describeSpread(spreadOf(result.b), 0, ' ms')})`,
    );
    // A ratio of 1.08 means the client took 8 % longer in that block. The goal is tested on the
    // median, so single blocks may lie above it.
    const ratio = spreadOf(result.ratios);
    console.log(
      goalLine(
        'ApiClient time / bare axios',
        `${describeSpread(ratio, 3, '×')}`,
        `<= ${GOAL}×`,
        ratio.median <= GOAL,
      ),
    );
  } finally {
    await standIn.close();
  }
}

if (process.argv[1]?.endsWith('api_client_overhead.bench.ts')) await benchApiClientOverhead();
