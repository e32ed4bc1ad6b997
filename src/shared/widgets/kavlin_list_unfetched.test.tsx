// @vitest-environment happy-dom
// The list when the code that follows the scroll cannot be fetched (offline, or a new deploy took the old
// files away): no row it holds stays out of reach.
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KavlinList } from './kavlin_list';

/**
 * Mock factories are lifted above the imports, so the counter has to be made by vi.hoisted to
 * exist when a factory runs.
 */
const asked = vi.hoisted(() => ({ rowCode: 0 }));
vi.mock('./kavlin_virtual_list', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('./kavlin_fixed_row_engine', () => {
  // Counted before the throw, so a failed fetch still leaves a number the last test can compare.
  asked.rowCode += 1;
  throw new TypeError('Failed to fetch dynamically imported module');
});

// the failed fetches leave their trace in the debug log
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
const items = (count: number) => Array.from({ length: count }, (_, index) => `row-${index}`);
/**
 * A real wait of 100 ms inside act: the list asks for its code from an animation frame, and the
 * failed import and the state it sets must settle before rows are read.
 */
const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

function List({ count, fixed, bottom }: { count: number; fixed?: boolean; bottom?: boolean }) {
  const [parent, setParent] = useState<HTMLElement | null>(null);
  return (
    <div ref={setParent} data-testid="scroller" style={{ height: 700, overflowY: 'auto' }}>
      <KavlinList
        items={items(count)}
        itemKey={(item) => item}
        renderItem={(item) => <div style={{ height: 100 }}>{item}</div>}
        scrollParent={parent}
        fixedItemHeight={fixed ? 100 : undefined}
        alignToBottom={bottom}
      />
    </div>
  );
}

describe('a list whose scrolling code cannot be fetched', () => {
  it.each([
    ['from its start (comments)', false],
    ['from its end (a chat)', true],
  ])('draws every row %s', async (_, bottom) => {
    // Thirty rows are more than the 12 drawn before the virtualizer, so the match holds only once
    // the failure has switched the list to plain. From the end, rows 18 to 29 come first and then
    // 0 to 29.
    const view = render(<List count={30} bottom={bottom} />);
    await frames();
    const drawn = view.container.querySelectorAll<HTMLElement>('[role="listitem"]');
    expect([...drawn].map((row) => row.dataset.index)).toEqual(items(30).map((_, index) => String(index)));
  });

  it('keeps the grid first rows, and asks for the code again when the user scrolls', async () => {
    const view = render(<List count={200} fixed />);
    await frames();
    const first = view.container.querySelectorAll('[role="listitem"]').length;
    expect(first).toBeGreaterThan(0);
    // Compared with the count before the scroll, not with a fixed number: one scroll event must
    // bring exactly one more fetch, and its failure must leave the first rows as they were.
    const before = asked.rowCode;
    expect(before).toBeGreaterThan(0);
    await act(async () => {
      view.getByTestId('scroller').dispatchEvent(new Event('scroll'));
    });
    await frames();
    expect(asked.rowCode).toBe(before + 1);
    expect(view.container.querySelectorAll('[role="listitem"]')).toHaveLength(first);
  });
});
