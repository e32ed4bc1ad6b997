// Whether the home's scroll body is at rest: what the carousels play by. A change shows up after the task
// that made it (a scroll's own frame carries none of the carousels' work), and never while not on screen.
import { describe, expect, it } from 'vitest';
import { mountWithProviders, storeAt, until } from '../../../test/browser_harness';
import { ScrollIdleState, useScrollIdle } from './platform_home_hooks';

function Probe({ state, when }: { state: ScrollIdleState; when: boolean }) {
  return <div data-testid="idle">{String(useScrollIdle(state, when))}</div>;
}

const shown = () => document.querySelector('[data-testid="idle"]')?.textContent;

describe('the scroll body at rest', () => {
  it('follows the scroll in a later task, and stays off while not on screen', async () => {
    const state = new ScrollIdleState();
    const mounted = await mountWithProviders(<Probe state={state} when />, {
      store: storeAt('http://127.0.0.1:1'),
    });
    await until(() => shown() === 'true', 'at rest');

    state.set(false);
    await Promise.resolve();
    // not rendered in the scroll's own task
    expect(shown()).toBe('true');
    await until(() => shown() === 'false', 'scrolling');

    state.set(true);
    await until(() => shown() === 'true', 'at rest again');

    await mounted.rerender(<Probe state={state} when={false} />);
    await until(() => shown() === 'false', 'off screen');
    state.set(false);
    state.set(true);
    await new Promise((done) => setTimeout(done, 50));
    expect(shown()).toBe('false');
  });
});
