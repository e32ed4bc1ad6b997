// Reading a 1,000-item content list answer into TimelineItems: the unified list reader and the conversion
// the feeds use, on the camelCase form and on the PascalCase, numbers-as-text form some endpoints send.
import { UnifiedContentSearchListDto } from '../src/features/feed/models/content_dtos.ts';
import {
  imageTextListFromUnified,
  timelineFromImageTextListItem,
  timelineFromUnifiedSearchItem,
} from '../src/features/feed/data/content_item_conversions.ts';

/**
 * The default applies only while the variable is unset, because ?? falls back on undefined and not
 * on a string that fails to read as a number.
 */
const ITEMS = Number(process.env.BENCH_CONTENT_ITEMS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);

/**
 * The item depends on i alone, so repeated runs read identical data. The types cycle by i % 3: i =
 * 4 gives a video with kind 2, number CV10000004, duration 95 and a creation time four minutes
 * before the base date.
 */
function wireItem(i: number): Record<string, unknown> {
  const type = ['imageText', 'video', 'column'][i % 3];
  return {
    id: `c01a0000-7e57-4000-8000-${i.toString(16).padStart(12, '0')}`,
    contentNumber: `${type === 'video' ? 'CV' : type === 'column' ? 'CC' : 'CT'}${10000000 + i}`,
    contentType: type,
    kind: type === 'video' ? 2 : type === 'column' ? 3 : 1,
    userId: String(1001 + (i % 4)),
    userName: '星河漫游者',
    userAvatar: '/media/avatars/1001.svg',
    userAvatarFrame: '/media/frames/jade.svg',
    title: `第 ${i} 条内容：西湖边的清晨`,
    content: '早起赶上了第一缕阳光，空气里有桂花的味道。随手拍了几张，没有修图，颜色已经很温柔了。',
    coverImage: `/media/content/covers/cover-${String((i % 24) + 1).padStart(2, '0')}.png`,
    tags: ['摄影', '旅行', '城市漫步'],
    workshopId: i % 10 === 0 ? 'ws-qinghe-001' : null,
    workshopName: i % 10 === 0 ? '青禾陶艺工坊' : null,
    workshopCoverImage: null,
    workshopBusinessTypeName: null,
    viewCount: 1000 + i,
    likeCount: 50 + i,
    dislikeCount: 1,
    favoriteCount: 9,
    commentCount: 3,
    hotScore: 1234.5 + i,
    createdAt: new Date(Date.UTC(2025, 5, 30) - i * 60_000).toISOString(),
    duration: type === 'video' ? 95 : 0,
    imageCount: 3,
    isLiked: i % 7 === 0,
    isDisliked: false,
    isFavorite: false,
    mentions: i % 5 === 0 ? [{ userId: '1002', uid: 'KV100002', nickname: '林小雨' }] : [],
    videoUrl: type === 'video' ? '/media/content/videos/clip-01.mp4' : null,
  };
}

function pascalWithTextNumbers(value: unknown): unknown {
  // Arrays must be caught before the object branch, since typeof reports them as 'object' too and
  // their indexes would become keys of a plain object.
  if (Array.isArray(value)) return value.map(pascalWithTextNumbers);
  if (typeof value === 'number') return String(value);
  // The truthiness test keeps null out, whose typeof is also 'object' and on which Object.entries
  // throws.
  if (value && typeof value === 'object') {
    // Keys and values change together, at every depth: { viewCount: 1000 } becomes { ViewCount:
    // '1000' }.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k.charAt(0).toUpperCase() + k.slice(1),
        pascalWithTextNumbers(v),
      ]),
    );
  }
  return value;
}

function timeRounds(run: () => number): { ms: number; items: number } {
  run(); // warm-up
  let items = 0;
  const started = performance.now();
  // The callback's count is summed so that the rate covers the items really produced, not the
  // items fed in.
  for (let round = 0; round < ROUNDS; round += 1) items += run();
  return { ms: performance.now() - started, items };
}

function report(label: string, { ms, items }: { ms: number; items: number }): void {
  // With 20 rounds of 1,000 items in 50 ms this prints 2.50 ms/answer and 400000 items/s. A
  // conversion that drops items shows a lower rate for the same time.
  const perSecond = (items / ms) * 1000;
  console.log(
    `  ${label.padEnd(44)} ${(ms / ROUNDS).toFixed(2).padStart(8)} ms/answer  ${perSecond.toFixed(0).padStart(9)} items/s`,
  );
}

export async function benchContentReaders(): Promise<void> {
  const camel = { items: Array.from({ length: ITEMS }, (_, i) => wireItem(i)), totalCount: ITEMS * 3 };
  const pascal = pascalWithTextNumbers(camel);
  // Both texts are made before any clock starts, so the parsing cases pay for JSON.parse but not
  // for stringify.
  const camelText = JSON.stringify(camel);
  const pascalText = JSON.stringify(pascal);

  const recommend = (data: unknown) =>
    UnifiedContentSearchListDto.fromJson(data).items.map(timelineFromUnifiedSearchItem).length;
  const typedPosts = (data: unknown) =>
    imageTextListFromUnified(UnifiedContentSearchListDto.fromJson(data)).items.map((item) =>
      timelineFromImageTextListItem(item, 'status'),
    ).length;

  console.log(`${ITEMS}-item list answer into TimelineItems, ${ROUNDS} rounds`);
  report(
    'camelCase, recommendation conversion',
    timeRounds(() => recommend(camel)),
  );
  report(
    'PascalCase + numbers as text, recommendation',
    timeRounds(() => recommend(pascal)),
  );
  report(
    'camelCase, status list (a third kept)',
    timeRounds(() => typedPosts(camel)),
  );
  // Parsing sits inside the callback, so each round reads freshly built objects, while the cases
  // above reread one shared object.
  report(
    'JSON text parsed, then read (camelCase)',
    timeRounds(() => recommend(JSON.parse(camelText))),
  );
  report(
    'JSON text parsed, then read (PascalCase)',
    timeRounds(() => recommend(JSON.parse(pascalText))),
  );
}
