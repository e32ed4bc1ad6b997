// The mall's gifts and buying them as a reward for a content item's author.
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { MarketGoodsSummary } from '../models/market_models';
import { MARKET_PATHS, readPagedItems } from './market_repository';

export const GIFT_REWARD_PATHS = {
  products: MARKET_PATHS.products,
  quickBuy: '/api/app/mall-order/quick-buy',
} as const;

export type GiftRewardTargetType = 'video' | 'column' | 'imageText';

export interface GiftReward {
  product: MarketGoodsSummary;
  quantity: number;
  receiverUserId: string;
  targetId: string;
  targetTitle: string;
  targetType: GiftRewardTargetType;
}

export class GiftRewardRepository {
  constructor(private readonly api: ApiClient) {}

  /** Active gifts, cheapest first, then by name. */
  async listGiftProducts(): Promise<MarketGoodsSummary[]> {
    // Only one page of up to 100 rows is requested, so the price order below covers that page
    // alone.
    const products = await this.api.getJson(
      GIFT_REWARD_PATHS.products,
      (d) => readPagedItems(d, MarketGoodsSummary.fromProductJson),
      { query: { SkipCount: 0, MaxResultCount: 100, IsActive: true, IsGift: true } },
    );
    // The gift flag is checked again on the rows received. filter also makes a new array, so the
    // in-place sort leaves the reader's result alone. At equal prices names compare by code unit,
    // so "B" comes before "a".
    return products
      .filter((product) => product.isGift)
      .sort((a, b) => a.price - b.price || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async rewardContentWithGift(reward: GiftReward): Promise<void> {
    // The answer's content is ignored; success is simply that the call does not reject. A quantity
    // of 0, below 0 or NaN is sent as 1, while 3 stays 3.
    await this.api.postJson(GIFT_REWARD_PATHS.quickBuy, () => undefined, {
      body: {
        productId: reward.product.id,
        quantity: reward.quantity > 0 ? reward.quantity : 1,
        shippingEmail: '',
        isGiftReward: true,
        receiverUserId: reward.receiverUserId,
        targetType: reward.targetType,
        targetId: reward.targetId,
        targetTitle: reward.targetTitle,
      },
    });
  }
}

/**
 * The atom keeps one repository for each store and builds another only when the API client atom
 * changes.
 */
export const giftRewardRepositoryProvider = atom((get) => new GiftRewardRepository(get(apiClientProvider)));
