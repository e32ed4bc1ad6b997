import { avatarLetter } from '../../../../shared/widgets/network_avatar';
import styles from './detail.module.css';

/** Stands in for an image that cannot be loaded: the label's first letter on a gradient. */
export function MediaFallback({ label }: { label: string }) {
  return (
    <div className={styles.fallback} aria-hidden="true" data-testid="media-fallback">
      {avatarLetter(label)}
    </div>
  );
}
