// Runs every benchmark in turn; each prints its own figures.
import { benchApiClientOverhead } from './api_client_overhead.bench.ts';
import { benchUploadThroughput } from './upload_throughput.bench.ts';

/**
 * Pairs of heading and function, run in the order they are listed. The first two modules are
 * loaded with this one through the static imports; the entries pushed below import theirs inside
 * the function, so such a module is loaded only when its turn comes.
 */
const benches: Array<[string, () => Promise<void>]> = [
  ['api client overhead', benchApiClientOverhead],
  ['upload throughput', benchUploadThroughput],
];
benches.push(['browser hashing', async () => (await import('./hashing.bench.ts')).benchHashing()]);
benches.push([
  'content readers',
  async () => (await import('./content_readers.bench.ts')).benchContentReaders(),
]);
benches.push(['chat cache', async () => (await import('./chat_cache.bench.ts')).benchChatCache()]);
benches.push(['first screens', async () => (await import('./first_screen.ts')).benchFirstScreens()]);
benches.push(['home feed', async () => (await import('./home_feed.bench.ts')).benchHomeFeed()]);
benches.push([
  'content comments',
  async () => (await import('./content_comments.bench.ts')).benchContentComments(),
]);
benches.push([
  'content detail',
  async () => (await import('./content_detail.bench.ts')).benchContentDetail(),
]);
benches.push([
  'community chat',
  async () => (await import('./community_chat.bench.ts')).benchCommunityChat(),
]);

// One at a time, since benchmarks running together would compete for the processor. A rejected run
// ends the loop, and the entries after it are not started.
for (const [name, run] of benches) {
  console.log(`\n## ${name}`);
  await run();
}
