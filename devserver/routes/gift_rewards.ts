// Buying a gift from the mall as a reward for a content item's author.
import { bodyOf, fail, ok, requireUser, type StandInRoutes } from '../http.ts';
import type { StandInState } from '../state.ts';

interface GiftRewardRecord {
  buyerId: string;
  productId: string;
  quantity: number;
  receiverUserId: string;
  targetType: string;
  targetId: string;
  targetTitle: string;
}

/**
 * Orders are kept beside the state, keyed by the state object, so a new state starts without
 * orders and numbers them from 1 again.
 */
const rewards = new WeakMap<StandInState, GiftRewardRecord[]>();

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.post('/api/app/mall-order/quick-buy', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    // Strict comparison with the raw body value: an id of another type matches no product and ends
    // in the 404 below.
    const product = ctx.state.personalization.products.find((p) => p.id === body.productId);
    if (!product || !product.isActive) fail(404, 'PRODUCT_NOT_FOUND');
    const quantity = body.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1)
      fail(400, 'INVALID_INPUT');
    if (product.stock > 0 && quantity > product.stock) fail(400, 'OUT_OF_STOCK');
    const receiver = typeof body.receiverUserId === 'string' ? body.receiverUserId.trim() : '';
    // The receiver is checked only when isGiftReward is exactly true; any other purchase skips
    // these rules, though whatever receiver text it sent is still recorded.
    if (body.isGiftReward === true) {
      if (!product.isGift) fail(400, 'NOT_A_GIFT');
      if (!receiver || !ctx.state.users.has(receiver)) fail(400, 'INVALID_RECEIVER');
      if (receiver === viewer.id) fail(400, 'CANNOT_REWARD_SELF');
    }
    // Storing the list back is needed for the first order, when the fallback array is not in the
    // map yet.
    const list = rewards.get(ctx.state) ?? [];
    rewards.set(ctx.state, list);
    list.push({
      buyerId: viewer.id,
      productId: product.id,
      quantity,
      receiverUserId: receiver,
      targetType: String(body.targetType ?? ''),
      targetId: String(body.targetId ?? ''),
      targetTitle: String(body.targetTitle ?? ''),
    });
    // Stock is reduced only after every check has passed, so a rejected order takes nothing: with
    // stock 5, buying 2 leaves 3.
    if (product.stock > 0) product.stock -= quantity;
    // The number is the list length after the push, so the first order is order-1.
    return ok({ orderId: `order-${list.length}`, status: 'paid' });
  });
};

export default routes;
