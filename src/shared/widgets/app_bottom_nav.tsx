/*
 * Draws the bottom bar: five tab buttons and an indicator that moves under the current one. The
 * bar holds no state; the parent passes the current index and unread count and learns of taps
 * through onTap. Each entry of a fixed list supplies a label and a render function, which gets the
 * active and dot flags and decides what to do with them. The same index places the indicator,
 * through an alignment turned into a percentage.
 */
import type { ReactNode } from 'react';
import styles from './app_bottom_nav.module.css';

/** Horizontal alignment of the moving indicator, from -1 (left) to 1 (right). */
export function bottomNavAlignment(index: number): number {
  // Out-of-range indexes are clamped to the ends. Within range each tab moves the value by 0.5, so
  // index 2 gives 0 (the middle) and index 4 gives 1.
  if (index < 0) return -1;
  if (index >= 5) return 1;
  return -1 + 0.5 * index;
}

/**
 * Shared outline attributes. Icons with a filled form set fill after spreading this, and that
 * order matters: spread last, its "none" would win and the icon would stay hollow. The const keeps
 * the join a literal, as the SVG prop type requires.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinejoin: 'round' as const };

const HexagonIcon = () => (
  <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
    <path d="M14 2.8 23.7 8.4v11.2L14 25.2 4.3 19.6V8.4Z" {...stroke} />
  </svg>
);
const ChatIcon = ({ filled }: { filled: boolean }) => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5Z"
      {...stroke}
      fill={filled ? 'currentColor' : 'none'}
    />
  </svg>
);
const CartIcon = ({ filled }: { filled: boolean }) => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M3 4h2.2l2.1 10.2a1.5 1.5 0 0 0 1.5 1.2h8.4a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.2"
      {...stroke}
      fill={filled ? 'currentColor' : 'none'}
    />
    <circle cx="9.5" cy="19.5" r="1.4" fill="currentColor" />
    <circle cx="17" cy="19.5" r="1.4" fill="currentColor" />
  </svg>
);
/**
 * When filled, the body takes the current colour, so the dashed tear line switches to the surface
 * colour; in the same colour it would vanish.
 */
const TicketIcon = ({ filled }: { filled: boolean }) => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M3 7.5A1.5 1.5 0 0 1 4.5 6h15A1.5 1.5 0 0 1 21 7.5V10a2 2 0 0 0 0 4v2.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 16.5V14a2 2 0 0 0 0-4Z"
      {...stroke}
      fill={filled ? 'currentColor' : 'none'}
    />
    <path
      d="M14 6.5v11"
      stroke={filled ? 'var(--zurar-color-surface)' : 'currentColor'}
      strokeWidth="1.4"
      strokeDasharray="2 2"
    />
  </svg>
);

/**
 * Both icons stay mounted and only the hidden class moves between them, so a change of tab alters
 * classes and does not rebuild the icons.
 */
function Swap({ active, inactive, isActive }: { active: ReactNode; inactive: ReactNode; isActive: boolean }) {
  return (
    <span className={styles.iconBox}>
      <span className={`${styles.icon} ${isActive ? styles.hidden : ''}`}>{inactive}</span>
      <span className={`${styles.icon} ${isActive ? '' : styles.hidden}`}>{active}</span>
    </span>
  );
}

interface ItemSpec {
  label: string;
  render(isActive: boolean, showDot: boolean): ReactNode;
}

/**
 * Position is the tab index reported to onTap, so reordering entries changes which tab a button
 * opens. The chat entry must stay at index 1, where the unread dot is switched on. Labels double
 * as React keys and must be unique.
 */
const ITEMS: ItemSpec[] = [
  {
    label: '首页',
    render: () => (
      <span className={styles.iconBox}>
        <HexagonIcon />
        <span className={styles.mark}>K</span>
      </span>
    ),
  },
  {
    label: '聊天',
    // The dot sits beside the swapped icons and not inside either, so it shows whether or not the
    // tab is active.
    render: (isActive, showDot) => (
      <span className={styles.iconBox}>
        <Swap isActive={isActive} inactive={<ChatIcon filled={false} />} active={<ChatIcon filled />} />
        {showDot && <span className={styles.dot} data-testid="chat-unread-dot" />}
      </span>
    ),
  },
  { label: '迹', render: () => <span className={styles.silk}>迹</span> },
  {
    label: '集市',
    render: (isActive) => (
      <Swap isActive={isActive} inactive={<CartIcon filled={false} />} active={<CartIcon filled />} />
    ),
  },
  {
    label: '逛展',
    render: (isActive) => (
      <Swap isActive={isActive} inactive={<TicketIcon filled={false} />} active={<TicketIcon filled />} />
    ),
  },
];

export function AppBottomNav({
  currentIndex,
  chatUnreadCount,
  onTap,
}: {
  /**
   * Outside 0 to 4 no button is marked active, yet the indicator still rests at the nearer end
   * because its alignment is clamped.
   */
  currentIndex: number;
  chatUnreadCount: number;
  onTap(index: number): void;
}) {
  // Worked through for index 1: alignment -0.5 gives 0.25, times 0.8 plus 0.1 is 0.3, so left is
  // 30%. The five centres are 10, 30, 50, 70 and 90%, which assumes five columns of equal width;
  // another tab count needs new factors here and new steps in bottomNavAlignment.
  const alignment = bottomNavAlignment(currentIndex);
  // Alignment -1..1 maps to the centre of the first..fifth column.
  const left = `${(((alignment + 1) / 2) * 0.8 + 0.1) * 100}%`;
  return (
    <nav className={styles.nav} aria-label="主导航" data-testid="app-bottom-nav">
      <div className={styles.row} role="tablist">
        {ITEMS.map((item, index) => {
          // A tap on the active tab is reported too; the button is not disabled, so the parent
          // decides what a repeated tap does.
          const isActive = index === currentIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={isActive}
              aria-label={item.label}
              className={`${styles.item} ${isActive ? styles.active : ''}`}
              data-testid={`bottom-nav-item-${index}`}
              onClick={() => onTap(index)}
            >
              {item.render(isActive, index === 1 && chatUnreadCount >= 1)}
            </button>
          );
        })}
      </div>
      <div className={styles.indicatorTrack}>
        <span className={styles.indicator} style={{ left }} data-testid="bottom-nav-moving-indicator" />
      </div>
    </nav>
  );
}
