// The frame the image-text and column composers share: the scrolling page and its publish button.
import type { ReactNode } from 'react';
import { ComposerPillButton } from './composer_pieces';
import { SendIcon } from '../../../shared/widgets/icons/kavlin_icons';
import styles from './composer_frame.module.css';

export function ComposerScrollFrame({ wide = false, children }: { wide?: boolean; children: ReactNode }) {
  return (
    <div className={styles.scroll} data-wide={wide || undefined}>
      <div className={styles.band} aria-hidden="true" />
      <div className={styles.content}>{children}</div>
    </div>
  );
}

/** The publish (or save) button under the form; without `onPress` it is shown disabled. */
export function ComposerPublishButton({
  label,
  busy,
  onPress,
  'data-testid': testId,
}: {
  label: string;
  busy: boolean;
  onPress: (() => void) | undefined;
  'data-testid': string;
}) {
  return (
    <div className={styles.publish}>
      <ComposerPillButton
        label={label}
        icon={<SendIcon size={20} />}
        busy={busy}
        onPress={onPress}
        data-testid={testId}
      />
    </div>
  );
}
