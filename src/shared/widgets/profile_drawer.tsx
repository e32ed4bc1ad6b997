import * as Dialog from '@radix-ui/react-dialog';
import styles from './profile_drawer.module.css';
import { ProfileDrawerContent } from './profile_drawer_content';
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
  return (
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
          <ProfileDrawerContent onClose={() => onOpenChange(false)} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
