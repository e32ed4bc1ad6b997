// The fixed-row list in a real browser: its first rows are the ones it keeps when the code that follows the
// scroll arrives, and it draws the rows the scroll brings, a bounded number at a time.
import { afterEach, describe, expect, it } from 'vitest';
import { act, useLayoutEffect, useState } from 'react';
import { mountWithProviders, storeAt, unmountAll, until } from '../../test/browser_harness';
import { KavlinList } from './kavlin_list';

const ROW = 100;

afterEach(unmountAll);
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="rows"] [role="listitem"]')];
const rowAt = (index: number) =>
  document.querySelector<HTMLElement>(`[data-testid="rows"] [role="listitem"][data-index="${index}"]`);

function Feed({
  count,
  onEnd,
  onFirstCommit,
}: {
  count: number;
  onEnd?: () => void;
  onFirstCommit?: () => void;
}) {
  const [parent, setParent] = useState<HTMLElement | null>(null);
  // the first commit, before the scroll container it made is given to the list
  useLayoutEffect(() => {
    onFirstCommit?.();
  }, [onFirstCommit]);
  const items = Array.from({ length: count }, (_, index) => `row-${index}`);
  return (
    <div ref={setParent} data-testid="scroller" style={{ height: 700, overflowY: 'auto' }}>
      <KavlinList
        items={items}
        itemKey={(item) => item}
        renderItem={(item) => <div style={{ height: ROW }}>{item}</div>}
        scrollParent={parent}
        fixedItemHeight={ROW}
        onEndReached={onEnd}
        data-testid="rows"
      />
    </div>
  );
}

describe('the fixed-row list', () => {
  it('keeps its first rows when the scrolling code arrives, then follows the scroll with a bounded DOM', async () => {
    let ends = 0;
    let drawnAtOnce: HTMLElement | null = null;
    const onFirstCommit = () => (drawnAtOnce ??= rowAt(0));
    await mountWithProviders(<Feed count={200} onEnd={() => (ends += 1)} onFirstCommit={onFirstCommit} />, {
      store: storeAt('http://127.0.0.1:1'),
    });
    await until(() => rowAt(0), 'the first row');
    const first = rowAt(0);
    // drawn without waiting for a second render that brings the container, and kept through it
    expect(drawnAtOnce).toBe(first);
    const firstCount = rows().length;
    // the margin below the screen fills in once the code is there
    await until(() => rows().length > firstCount && rows().length, 'the margin rows');
    expect(rowAt(0)).toBe(first);

    const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    await act(async () => {
      scroller.scrollTop = 150 * ROW;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await until(() => rowAt(155), 'the rows at the new place');
    expect(rowAt(0)).toBeNull();
    expect(rows().length).toBeLessThan(20);
    expect(rowAt(155)!.offsetTop).toBe(155 * ROW);
    expect(ends).toBe(0);

    await act(async () => {
      scroller.scrollTop = 200 * ROW;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await until(() => rowAt(199), 'the last row');
    await until(() => ends > 0, 'the end reached');
  });

  it('scrolled a little at a time, takes out the rows that left the margin once the new ones are drawn', async () => {
    await mountWithProviders(<Feed count={200} />, { store: storeAt('http://127.0.0.1:1') });
    await until(() => rowAt(0), 'the first row');
    const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let step = 1; step <= 40; step += 1) {
      await act(async () => {
        scroller.scrollTop = step * 60;
        await frame();
      });
    }
    // 2,400 px down: the rows on screen, a margin of 420 px on each side, and nothing above it
    await until(() => rowAt(30) && !rowAt(18) && rows().length, 'the rows around the new place');
    const indexes = rows()
      .map((row) => Number(row.dataset.index))
      .sort((a, b) => a - b);
    expect(indexes[0]).toBeGreaterThanOrEqual(19);
    expect(indexes.at(-1)).toBeLessThanOrEqual(35);
    expect(indexes).toEqual(Array.from({ length: indexes.length }, (_, i) => indexes[0] + i));
  });
});
