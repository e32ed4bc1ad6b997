import type { ReactNode } from 'react';
import styles from './placeholder_page.module.css';
import { useAppNavigator } from './navigation';

/** Stands where a screen of a later part of the app will go; the route and its parameters are final. */
export function PlaceholderPage({
  title,
  detail,
  showBack = true,
  leading,
}: {
  title: string;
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
            ‹
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        <p>该页面正在建设中。</p>
        {detail && <p>{detail}</p>}
      </div>
    </div>
  );
}
