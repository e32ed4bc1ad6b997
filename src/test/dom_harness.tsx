// Test support for component tests on happy-dom: a view in a node of its own, fake timers, and a
// `matchMedia` whose reduced-motion answer the test sets; all undone after each test.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, vi } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** What `matchMedia('(prefers-reduced-motion: reduce)')` answers in the current test. */
export const motion = { reduced: false };

const unmounts = new Set<() => void>();

/** Renders a view into a new node and gives the node; it is removed after the test, or by `unmountAll`. */
export function render(view: ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(view));
  const unmount = () => {
    unmounts.delete(unmount);
    act(() => root.unmount());
    host.remove();
  };
  unmounts.add(unmount);
  return host;
}

export function unmountAll(): void {
  for (const unmount of [...unmounts]) unmount();
}

/** Moves the fake clock, with React work in between. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Fake timers and the motion preference for each test of the file; mocks and globals restored after. */
export function fakeTimersAndMotionEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    motion.reduced = false;
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce') && motion.reduced,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  });
  afterEach(() => {
    unmountAll();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
}
