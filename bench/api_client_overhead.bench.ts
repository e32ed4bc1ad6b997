// N concurrent requests through ApiClient against the stand-in versus the same requests through bare axios.
import axios from 'axios';
import { startStandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { AppEnvironment } from '../src/shared/config/app_environment.ts';
import { SecureSessionStore } from '../src/shared/auth/session_store.ts';
import { MemorySecureStore } from '../src/platform/secure_store.ts';
import { FakeHostChannel } from '../src/platform/host_channel.ts';
import { ApiClient } from '../src/shared/network/api_client.ts';
import { readString } from '../src/shared/network/json_readers.ts';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const PATH = '/api/app/user/detail';

async function timeRounds(run: () => Promise<unknown>): Promise<number> {
  await run(); // warm-up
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

    const viaClient = await timeRounds(() =>
      Promise.all(
        Array.from({ length: CONCURRENCY }, () => client.getJson(PATH, (d) => readString(d, 'id'))),
      ),
    );
    const viaAxios = await timeRounds(() =>
      Promise.all(Array.from({ length: CONCURRENCY }, () => bare.get(PATH).then((r) => r.data))),
    );
    const total = CONCURRENCY * ROUNDS;
    console.log(`ApiClient vs bare axios, ${CONCURRENCY} concurrent x ${ROUNDS} rounds (${total} requests)`);
    console.log(
      `  ApiClient : ${viaClient.toFixed(0)} ms  (${((total / viaClient) * 1000).toFixed(0)} req/s)`,
    );
    console.log(`  bare axios: ${viaAxios.toFixed(0)} ms  (${((total / viaAxios) * 1000).toFixed(0)} req/s)`);
    console.log(`  overhead ratio: ${(viaClient / viaAxios).toFixed(3)}`);
  } finally {
    await standIn.close();
  }
}
