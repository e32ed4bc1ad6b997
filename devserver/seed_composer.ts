// Sample data of the composers: who is whose friend (the mention picker) and which workshops a user owns.
import type { SeedWorkshop } from './seed.ts';

/** user id → friend ids, in the order the friends list gives them */
export const SEED_COMPOSER_FRIENDS: Readonly<Record<string, readonly string[]>> = {
  '1001': ['1002', '1003', '1004'],
  '1002': ['1001'],
  '1003': ['1001'],
};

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
