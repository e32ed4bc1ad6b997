// Sample data of the composers: the workshops a user owns (the friends come from the community seed).
import type { SeedWorkshop } from './seed.ts';

/** the same workshops the seeded posts link, owned by the demo account */
export const SEED_OWNED_WORKSHOPS: Readonly<Record<string, readonly SeedWorkshop[]>> = {
  '1001': [
    {
      id: 'ws-qinghe-001',
      name: '青禾陶艺工坊',
      coverImage: '/media/content/covers/cover-05.png',
      businessTypeName: '手作体验',
    },
    {
      id: 'ws-yeguang-002',
      name: '夜光胶片冲洗室',
      coverImage: '/media/content/covers/cover-10.png',
      businessTypeName: '摄影服务',
    },
  ],
};
