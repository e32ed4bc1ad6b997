// The virtualized form of KavlinList, loaded once a list has rows on screen (rows of one fixed height inside
// a scroll container take the fixed-row list instead, without it).
import { forwardRef, type ReactNode } from 'react';
import { Virtuoso, type ListProps, type ItemProps } from 'react-virtuoso';
import { KAVLIN_LIST_DEFAULT_OVERSCAN_PX, type KavlinListProps } from './kavlin_list';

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

interface ListContext {
  header: ReactNode;
}

// One component for every render, the header given through the list's context: a new component each
// render would mount the header again every time (a focused "load older" button lost its focus with every
// new message).
function HeaderFromContext({ context }: { context?: ListContext }) {
  return <>{context?.header}</>;
}

const COMPONENTS_WITH_HEADER = { ...COMPONENTS, Header: HeaderFromContext };

export function KavlinVirtualList<T>({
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
  return (
    <Virtuoso<T, ListContext>
      className={className}
      style={style}
      data={items as T[]}
      computeItemKey={(index, item) => itemKey(item, index)}
      itemContent={(index, item) => renderItem(item, index)}
      customScrollParent={scrollParent instanceof HTMLElement ? scrollParent : undefined}
      useWindowScroll={
        scrollParent !== undefined && scrollParent !== null && !(scrollParent instanceof HTMLElement)
      }
      fixedItemHeight={fixedItemHeight}
      defaultItemHeight={estimatedItemHeight ?? fixedItemHeight}
      increaseViewportBy={overscanPx}
      endReached={onEndReached ? () => onEndReached() : undefined}
      // only what a list asks for: an explicit undefined would take the place of the list's own defaults
      {...(firstItemIndex !== undefined ? { firstItemIndex } : {})}
      {...(initialTopMostItemIndex !== undefined ? { initialTopMostItemIndex } : {})}
      {...(followOutput !== undefined ? { followOutput } : {})}
      {...(alignToBottom !== undefined ? { alignToBottom } : {})}
      components={header === undefined ? COMPONENTS : COMPONENTS_WITH_HEADER}
      context={{ header }}
      data-testid={testId}
    />
  );
}
