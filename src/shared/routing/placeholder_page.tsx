import type { ReactNode } from 'react';
import { BackIcon } from '../widgets/icons/glyphs/back_icon';
import styles from './placeholder_page.module.css';
import { useAppNavigator } from './navigation';

/** Stands where a screen of a later part of the app will go; the route and its parameters are final. */
export function PlaceholderPage({
  title,
  message = '该页面正在建设中。',
  detail,
  showBack = true,
  leading,
}: {
  title: string;
  /** the page's line, by default that the screen is still being built */
  message?: string;
  detail?: string;
  showBack?: boolean;
  /** shown in place of the back button */
  leading?: ReactNode;
}) {
  const navigator = useAppNavigator();
  return (
    <div className={styles.page} data-testid="placeholder-page">
      <header className={styles.bar}>
        {leading}
        {showBack && !leading && (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
            <BackIcon size={22} strokeWidth={2.2} />
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        <p>{message}</p>
        {detail && <p>{detail}</p>}
      </div>
    </div>
  );
}
