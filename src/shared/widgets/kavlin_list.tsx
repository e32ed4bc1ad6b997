// The one list wrapper of the app over react-virtuoso: lists that grow render only what is on screen plus a
// margin, whether they scroll themselves or inside a scroll container of their page.
import { forwardRef, type CSSProperties, type ReactNode } from 'react';
import { Virtuoso, type FollowOutput, type ListProps, type ItemProps } from 'react-virtuoso';

/** How far beyond the visible area rows are laid out, unless a list asks otherwise. */
export const KAVLIN_LIST_DEFAULT_OVERSCAN_PX = 420;

export interface KavlinListProps<T> {
  items: readonly T[];
  /** A stable key per row (an id), so rows keep their state when rows before them come and go. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * The element that scrolls, when the list is one part of a longer scrolling page (a feed under a
   * header), or `window` for a page that scrolls the document. Without it the list scrolls itself and
   * needs a height.
   */
  scrollParent?: HTMLElement | Window | null;
  /** Every row has exactly this height (px): no measuring, steady positions after the list was hidden. */
  fixedItemHeight?: number;
  /** A first guess for rows of unknown height (px). */
  estimatedItemHeight?: number;
  overscanPx?: number;
  /** Told when the last row comes into the laid-out area. */
  onEndReached?: () => void;
  /**
   * Chats: the absolute index of the first row. Lower it by the number of rows put in front (older
   * history) and the rows on screen stay where they are.
   */
  firstItemIndex?: number;
  /** The row shown first (a chat opens at its newest row). */
  initialTopMostItemIndex?: number;
  /** Whether the list follows rows added at the end (a chat stays at its newest message). */
  followOutput?: FollowOutput;
  /** Rows that do not fill the list sit at its bottom. */
  alignToBottom?: boolean;
  /** Shown above the first row, scrolling with the rows. */
  header?: ReactNode;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

// Plain blocks, so rows lay out as ordinary content of the page around them.
const ListBlock = forwardRef<HTMLDivElement, ListProps>(function ListBlock(
  { children, style, ...rest },
  ref,
) {
  return (
    <div ref={ref} style={style} {...rest} role="list">
      {children}
    </div>
  );
});

function ItemBlock({ children, ...rest }: ItemProps<unknown>) {
  return (
    <div {...rest} role="listitem">
      {children}
    </div>
  );
}

const COMPONENTS = { List: ListBlock, Item: ItemBlock };

export function KavlinList<T>({
  items,
  itemKey,
  renderItem,
  scrollParent,
  fixedItemHeight,
  estimatedItemHeight,
  overscanPx = KAVLIN_LIST_DEFAULT_OVERSCAN_PX,
  onEndReached,
  firstItemIndex,
  initialTopMostItemIndex,
  followOutput,
  alignToBottom,
  header,
  className,
  style,
  'data-testid': testId,
}: KavlinListProps<T>) {
  // A list inside a page waits for its scroll container; rendering against the window would lay out every row.
  if (scrollParent === null) return <div className={className} style={style} data-testid={testId} />;
  return (
    <Virtuoso<T>
      className={className}
      style={style}
      data={items as T[]}
      computeItemKey={(index, item) => itemKey(item, index)}
      itemContent={(index, item) => renderItem(item, index)}
      customScrollParent={scrollParent instanceof HTMLElement ? scrollParent : undefined}
      useWindowScroll={scrollParent !== undefined && !(scrollParent instanceof HTMLElement)}
      fixedItemHeight={fixedItemHeight}
      defaultItemHeight={estimatedItemHeight ?? fixedItemHeight}
      increaseViewportBy={overscanPx}
      endReached={onEndReached ? () => onEndReached() : undefined}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={initialTopMostItemIndex}
      followOutput={followOutput}
      alignToBottom={alignToBottom}
      components={header === undefined ? COMPONENTS : { ...COMPONENTS, Header: () => header }}
      data-testid={testId}
    />
  );
}
