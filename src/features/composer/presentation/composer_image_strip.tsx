// The round remove button in a thumbnail's corner.
import { CloseIcon } from '../../../shared/widgets/icons/kavlin_icons';
import styles from './composer_image_strip.module.css';

/**
 * Without onPress the button is still drawn, but disabled. The cross grows in one step: 15 for
 * sizes up to 22, 16 above, so 24 gives 16.
 */
export function ThemedCloseButton({
  label,
  size,
  onPress,
}: {
  label: string;
  size: number;
  onPress?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.remove}
      style={{ width: size, height: size }}
      aria-label={label}
      disabled={!onPress}
      onClick={onPress}
    >
      <CloseIcon size={size <= 22 ? 15 : 16} strokeWidth={2.2} />
    </button>
  );
}
