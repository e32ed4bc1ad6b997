// The gift sheet: one gift product and a quantity, chosen to reward an item's author.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { CachedMediaImage } from '../../../../shared/widgets/cached_media_image';
import { CloseIcon, ErrorIcon, GiftIcon } from '../../../../shared/widgets/icons/kavlin_icons';
import { ZurarButton } from '../../../../shared/widgets/zurar/zurar_button';
import { ZurarSheet, type ZurarSheetClose } from '../../../../shared/widgets/zurar/zurar_sheet';
import type { GiftRewardRepository } from '../../../market/data/gift_reward_repository';
import type { MarketGoodsSummary } from '../../../market/models/market_models';
import styles from './detail.module.css';

/**
 * What the sheet hands to `close` on confirm; the quantity lies between 1 and giftMaximum of the
 * product.
 */
export interface GiftRewardSelection {
  product: MarketGoodsSummary;
  quantity: number;
}

/**
 * The quantity cap for a product whose stock is below 1.
 */
const UNLIMITED = 999;

const giftRewardQueryKeys = {
  root: ['giftRewardProducts'] as const,
  // The round is part of the key, so a retry asks under a new key and does not meet the failed
  // entry of the round before.
  load: (round: number) => [...giftRewardQueryKeys.root, round] as const,
};

/**
 * Stock 5 allows up to 5 pieces, while stock 0 allows 999: a stock below 1 counts as no limit, not
 * as sold out. The tile follows the same test and leaves out the stock figure for such products.
 */
export const giftMaximum = (product: MarketGoodsSummary) => (product.stock >= 1 ? product.stock : UNLIMITED);
/**
 * The result is at least 1 even when the maximum is not: clamp(7, 5) is 5, clamp(0, 5) is 1 and
 * clamp(3, 0) is 1.
 */
const clamp = (value: number, max: number) => Math.min(Math.max(1, max), Math.max(1, value));

/**
 * Holds no number of its own: it shows the value it is given and reports the next one. Each button
 * is disabled at its end of the range, so `onChange` receives numbers from 1 to `top` only.
 */
function QuantityPicker({
  value,
  max,
  onChange,
}: {
  value: number;
  max: number;
  onChange: (n: number) => void;
}) {
  // A maximum of 0 still gives a range of one value, shown as 1 with both buttons disabled.
  const top = Math.max(1, max);
  const shown = clamp(value, top);
  return (
    <div className={styles.quantity}>
      <button
        type="button"
        className={styles.stepper}
        aria-label="减少"
        disabled={shown < 2}
        onClick={() => onChange(shown - 1)}
      >
        −
      </button>
      <span className={styles.quantityValue} data-testid="gift-quantity">
        {shown}
      </span>
      <button
        type="button"
        className={styles.stepper}
        aria-label="增加"
        disabled={shown >= top}
        onClick={() => onChange(shown + 1)}
      >
        +
      </button>
    </div>
  );
}

/**
 * The button needs both a label and a callback. The failed load passes both, the empty list
 * neither.
 */
function StateMessage({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: React.ReactNode;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.emptyState}>
      {icon}
      <div>{message}</div>
      {actionLabel && onAction ? (
        <ZurarButton label={actionLabel} variant="secondary" onPressed={onAction} />
      ) : null}
    </div>
  );
}

/**
 * Loads the products, keeps the choice as an id and a number, and ends through `close`: with a
 * selection from the confirm button, with no argument from the close icon.
 */
export function GiftRewardSheet({
  repository,
  close,
}: {
  repository: GiftRewardRepository;
  close: ZurarSheetClose<GiftRewardSelection>;
}) {
  const [round, setRound] = useState(0);
  // Undefined until a tile is tapped; the first product then counts as chosen, as worked out
  // during render.
  const [selectedId, setSelectedId] = useState<string | undefined>();
  const [quantity, setQuantity] = useState(1);
  // The list loads once per round and is not refreshed while the sheet is open. With a gcTime of 0
  // it is dropped after the sheet goes, so the next opening asks again.
  const gifts = useQuery({
    queryKey: giftRewardQueryKeys.load(round),
    queryFn: () => repository.listGiftProducts(),
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
  });
  // Going from round 0 to 1 switches to a key without data, so the sheet shows the loading ring
  // again instead of the old error. The choice is reset because it belonged to the earlier list.
  const reload = () => {
    setSelectedId(undefined);
    setQuantity(1);
    setRound((r) => r + 1);
  };

  let body: React.ReactNode;
  // The order matters: once pending and error are ruled out, `data` is known to be present for the
  // two branches that read it.
  if (gifts.isPending)
    body = (
      <div className={styles.emptyState}>
        <span className={styles.ring} />
      </div>
    );
  else if (gifts.isError)
    body = (
      <StateMessage
        icon={<ErrorIcon size={28} />}
        message="礼物列表加载失败"
        actionLabel="重试"
        onAction={reload}
      />
    );
  else if (gifts.data.length === 0)
    body = <StateMessage icon={<GiftIcon size={28} />} message="暂无可用礼物" />;
  else {
    const products = gifts.data;
    // The fallback covers both no tap yet and an id that is not in the list. The empty list was
    // handled above, so the first element exists.
    const selected = products.find((p) => p.id === selectedId) ?? products[0];
    const max = giftMaximum(selected);
    // The confirm button sends this clamped number, not the raw state, so a held quantity of 8
    // against a stock of 5 is both shown and confirmed as 5.
    const shown = clamp(quantity, max);
    body = (
      <>
        <div className={styles.giftList} role="radiogroup" aria-label="礼物">
          {products.map((product) => {
            const on = product.id === selected.id;
            const picture = product.primaryImage;
            return (
              <button
                key={product.id}
                type="button"
                role="radio"
                aria-checked={on}
                className={styles.giftTile}
                onClick={() => {
                  setSelectedId(product.id);
                  // A number picked for one gift is not carried over to another; tapping the
                  // chosen tile again also returns it to 1.
                  setQuantity(1);
                }}
                data-testid={`gift-product-${product.id}`}
              >
                <span className={styles.giftPicture}>
                  {picture ? (
                    <CachedMediaImage
                      url={resolveMediaUrl(picture)}
                      fit="cover"
                      className={styles.frameImage}
                    />
                  ) : (
                    <GiftIcon size={26} />
                  )}
                </span>
                <span className={styles.giftText}>
                  <span className={styles.giftName}>{product.name}</span>
                  <span className={styles.giftDescription}>{product.description}</span>
                  <span className={styles.giftPrice}>
                    {product.stock >= 1
                      ? `库存 ${product.stock} 件 · ${product.priceText}`
                      : product.priceText}
                  </span>
                </span>
                <span className={styles.radio} data-on={on || undefined} />
              </button>
            );
          })}
        </div>
        <div className={styles.giftFooter}>
          <QuantityPicker value={shown} max={max} onChange={setQuantity} />
          <ZurarButton
            label="确认"
            onPressed={() => close({ product: selected, quantity: shown })}
            data-testid="gift-confirm"
          />
        </div>
      </>
    );
  }

  return (
    <div className={styles.palette}>
      <ZurarSheet
        title="选择礼物"
        trailing={
          <button type="button" className={styles.iconButton} aria-label="关闭" onClick={() => close()}>
            <CloseIcon size={20} />
          </button>
        }
        data-testid="gift-reward-sheet"
      >
        {body}
      </ZurarSheet>
    </div>
  );
}
