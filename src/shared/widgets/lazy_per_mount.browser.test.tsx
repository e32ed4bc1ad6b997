/*
 * Mounts one slot three times in a real React root: its first load fails, its second arrives and
 * its third reuses the arrived code. Each new key discards the old slot and its state.
 */
import { describe, expect, it } from 'vitest';
import { act, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { until } from '../../test/page_queries';
import { lazyPerMount } from './lazy_per_mount';

function Missing() {
  return <p>不可用</p>;
}

function Arrived({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe('code loaded per mount', () => {
  it('shows the stand-in for a failed load, and a later mount loads the code afresh', async () => {
    let calls = 0;
    const code = lazyPerMount<{ label: string }>(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Arrived;
    }, Missing);
    function Slot() {
      // React calls `code.current` as the state's initialiser, so a slot keeps the component it
      // mounted with even after a failed load has put a new one in place.
      const [Taken] = useState(code.current);
      return (
        <Suspense fallback={<p>加载中</p>}>
          <Taken label="已加载" />
        </Suspense>
      );
    }
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    try {
      await act(async () => root.render(<Slot key="first" />));
      await until(() => host.textContent === '不可用', 'the stand-in');
      await act(async () => root.render(<Slot key="second" />));
      await until(() => host.textContent === '已加载', 'the arrived code');
      // once arrived, the same code serves every later mount
      await act(async () => root.render(<Slot key="third" />));
      expect(host.textContent).toBe('已加载');
      // Two loads for three mounts: the failed one and the one that arrived.
      expect(calls).toBe(2);
    } finally {
      act(() => root.unmount());
      host.remove();
    }
  });
});
