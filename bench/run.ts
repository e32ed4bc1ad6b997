// Runs every benchmark in turn; each prints its own figures.
import { benchApiClientOverhead } from './api_client_overhead.bench.ts';

const benches: Array<[string, () => Promise<void>]> = [['api client overhead', benchApiClientOverhead]];
benches.push(['content readers', async () => (await import('./content_readers.bench.ts')).benchContentReaders()]);

for (const [name, run] of benches) {
  console.log(`\n## ${name}`);
  await run();
}
