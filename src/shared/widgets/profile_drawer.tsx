import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './profile_drawer.module.css';
import { DRAWER_NAVIGATION_DELAY_MS, ProfileDrawerContent } from './profile_drawer_content';
import { useDialogReturnFocus } from './zurar/use_dialog_return_focus';

/** The side panel over the tabs: opened by the tab pages through the shell, closed by back or the scrim. */
export function ProfileDrawerHost({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  const returnFocus = useDialogReturnFocus();
  // Between closing for an entry and its page opening, the drawer's place takes the taps: the second tap
  // of a double tap would otherwise land on the tab page below and open something there as well.
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(false), DRAWER_NAVIGATION_DELAY_MS + 20);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <>
      <Dialog.Root open={open} onOpenChange={onOpenChange}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.scrim} />
          <Dialog.Content
            className={styles.drawer}
            data-testid="profile-drawer"
            aria-describedby={undefined}
            {...returnFocus}
          >
            <Dialog.Title className={styles.srOnly}>个人抽屉</Dialog.Title>
            <ProfileDrawerContent
              onClose={() => onOpenChange(false)}
              onLeave={() => {
                setLeaving(true);
                onOpenChange(false);
              }}
            />
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      {leaving &&
        createPortal(
          <div className={styles.leavingShield} aria-hidden="true" data-drawer-leaving="" />,
          document.body,
        )}
    </>
  );
}
