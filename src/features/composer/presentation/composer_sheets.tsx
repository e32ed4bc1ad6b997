// The emoji sheet and the workshop picker sheet.
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { ZurarSheet, type ZurarSheetClose } from '../../../shared/widgets/zurar/zurar_sheet';
import type { WorkshopSummary } from '../../market/models/market_models';
import { CheckCircleIcon, StorefrontIcon } from '../../../shared/widgets/icons/kavlin_icons';
import styles from './composer_sheets.module.css';

/**
 * Position matters: the test ids count from 1, so moving an entry changes which emoji an id finds.
 * Each emoji is also its React key and must appear only once. The 32 entries fill the four rows of
 * eight that the browser test checks.
 */
export const COMPOSER_EMOJI = [
  '😀',
  '😄',
  '😂',
  '🥰',
  '😍',
  '😎',
  '🤔',
  '😭',
  '😡',
  '👍',
  '👏',
  '🙏',
  '✨',
  '🔥',
  '💜',
  '🎉',
  '🌟',
  '🍰',
  '☕',
  '🎧',
  '🎮',
  '📷',
  '🎨',
  '🧸',
  '🌈',
  '🫶',
  '🥳',
  '😴',
  '😋',
  '🤝',
  '💡',
  '📌',
] as const;

/**
 * Holds no state of its own: one tap hands the emoji to close as the sheet's result, so each
 * opening yields at most one emoji.
 */
export function EmojiPickerSheet({ close }: { close: ZurarSheetClose<string> }) {
  return (
    <ZurarSheet title="插入表情" data-testid="composer-emoji-sheet">
      <div className={styles.emojiGrid}>
        {COMPOSER_EMOJI.map((emoji, index) => (
          <button
            key={emoji}
            type="button"
            className={styles.emojiCell}
            aria-label={emoji}
            data-testid={`composer-emoji-${index + 1}`}
            onClick={() => close(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </ZurarSheet>
  );
}

/**
 * The selected id only marks a row; tapping that row closes with the same workshop again rather
 * than clearing the choice. The whole summary is handed back, not just its id. An empty list
 * leaves the title and subtitle with no rows.
 */
export function WorkshopPickerSheet({
  workshops,
  selectedId,
  close,
}: {
  workshops: readonly WorkshopSummary[];
  selectedId?: string;
  close: ZurarSheetClose<WorkshopSummary>;
}) {
  return (
    <ZurarSheet
      title="选择我的工坊"
      subtitle="仅支持插入当前账号名下的工坊"
      data-testid="composer-workshop-sheet"
    >
      <div className={styles.workshopList}>
        {workshops.map((workshop) => {
          // A workshop without a cover image ends up with the storefront icon, as does one whose
          // address resolves to nothing.
          const cover = resolveMediaUrl(workshop.coverImage ?? '');
          // Without a selected id no row matches. In the attribute below, false is turned into
          // undefined because React would otherwise write data-selected="false", which a bare
          // attribute selector still matches.
          const selected = workshop.id === selectedId;
          return (
            <button
              key={workshop.id}
              type="button"
              className={styles.workshopRow}
              data-selected={selected || undefined}
              data-testid={`composer-workshop-${workshop.id}`}
              onClick={() => close(workshop)}
            >
              <span className={styles.workshopCover}>
                {cover ? <img src={cover} alt="" /> : <StorefrontIcon size={22} />}
              </span>
              <span className={styles.workshopText}>
                <span className={styles.workshopName}>{workshop.name}</span>
                <span className={styles.workshopType}>{workshop.businessTypeName}</span>
              </span>
              {selected ? <CheckCircleIcon size={22} className={styles.check} /> : null}
            </button>
          );
        })}
      </div>
    </ZurarSheet>
  );
}
