// @vitest-environment happy-dom
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  showZurarConfirmation,
  showZurarNotice,
  useZurarViewContext,
  ZURAR_NOTICE_TONES,
  type ZurarViewContext,
} from './zurar_feedback';
import { ZURAR_NOTICE_DURATION_MS } from './zurar_overlay_controller';
import { closeTopZurarOverlay, ZurarOverlayHost } from './zurar_overlay_host';

// the dialog host loads its library on first use: on a busy machine that takes longer than a second
configure({ asyncUtilTimeout: 10_000 });

// The overlay state lives in module variables and outlasts a test. Unmounting the host schedules a
// zero-delay timer that dismisses what is still open, so this hook waits one timer turn for it to
// run. Real timers must come back before that wait, since a faked `setTimeout` would never resolve
// the promise.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 0));
});

const notices = () => document.querySelectorAll('[data-zurar-notice]');

describe('showZurarNotice', () => {
  it.each(ZURAR_NOTICE_TONES)('shows a %s notice with its title and message in a live region', (tone) => {
    render(<ZurarOverlayHost />);
    act(() => showZurarNotice({ title: '已保存', message: '资料已更新', tone }));
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // The texts are joined without a separator because they sit in adjacent elements; the icon
    // adds no text.
    expect(region.textContent).toBe('已保存资料已更新');
    expect((notices()[0] as HTMLElement).dataset.tone).toBe(tone);
    expect(notices()[0].querySelector('svg')).toBeTruthy();
  });

  it('replaces the current notice instead of queuing behind it', () => {
    render(<ZurarOverlayHost />);
    act(() => {
      showZurarNotice({ title: '提示', message: '第一条', tone: 'info' });
      showZurarNotice({ title: '删除失败', message: '第二条', tone: 'error' });
    });
    // The snapshot has a single notice slot, so the second push overwrites the first even though
    // both happen in one `act`.
    expect(notices()).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toContain('第二条');
  });

  it('leaves by itself after the display time, and a replacement gets its own time', () => {
    vi.useFakeTimers();
    render(<ZurarOverlayHost />);
    act(() => showZurarNotice({ title: '提示', message: '第一条', tone: 'info' }));
    // With a 4000 ms display time, the first notice is replaced at 3500 ms. At 4500 ms its own
    // timer would already have fired, yet the second is still shown, because pushing it cleared
    // that timer and started one that ends at 7500 ms. The last advance reaches 8500 ms, past that
    // end.
    act(() => vi.advanceTimersByTime(ZURAR_NOTICE_DURATION_MS - 500));
    act(() => showZurarNotice({ title: '提示', message: '第二条', tone: 'info' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toContain('第二条');
    act(() => vi.advanceTimersByTime(ZURAR_NOTICE_DURATION_MS));
    expect(notices()).toHaveLength(0);
  });

  it('floats with exactly the given margin', () => {
    render(<ZurarOverlayHost />);
    act(() =>
      showZurarNotice({
        title: '提示',
        message: '已复制',
        tone: 'success',
        snackBarMargin: { start: 18, end: 18, bottom: 92 },
      }),
    );
    // React adds `px` to the numeric margins, so the inline style reads back as strings.
    const style = (notices()[0] as HTMLElement).style;
    expect([style.marginInlineStart, style.marginInlineEnd, style.marginBlockEnd]).toEqual([
      '18px',
      '18px',
      '92px',
    ]);
  });

  it('shows nothing for a view that has already been closed', async () => {
    // Filled by an effect during the first render, which the compiler can't see; hence the
    // definite assignment.
    let saved!: ZurarViewContext;
    function Page({ onContext }: { onContext: (context: ZurarViewContext) => void }) {
      const context = useZurarViewContext();
      useEffect(() => onContext(context), [context, onContext]);
      return <p>页面</p>;
    }
    // Defined outside `App` so its identity stays the same across renders and the effect in `Page`
    // doesn't run again.
    const keep = (context: ZurarViewContext) => {
      saved = context;
    };
    function App() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <Page onContext={keep} /> : null}
          <button type="button" onClick={() => setOpen(false)}>
            关闭
          </button>
          <ZurarOverlayHost />
        </>
      );
    }
    render(<App />);
    expect(saved.mounted).toBe(true);
    // Closing removes only `Page`. The host stays mounted, so the missing notice below comes from
    // the `mounted` check and not from having nothing to draw it.
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(saved.mounted).toBe(false);
    expect(() =>
      act(() => showZurarNotice({ title: '反馈已提交', message: '', tone: 'success', context: saved })),
    ).not.toThrow();
    expect(notices()).toHaveLength(0);
  });
});

/**
 * Passes on the awaited answer. Its button holds the focus when the question is asked, which makes
 * it the element that focus returns to.
 */
function Asker({ destructive, onAnswer }: { destructive?: boolean; onAnswer: (answer: boolean) => void }) {
  return (
    <button
      type="button"
      onClick={async () =>
        onAnswer(
          await showZurarConfirmation({
            title: '删除语音频道',
            message: '删除后无法恢复。',
            confirmLabel: '删除',
            destructive,
          }),
        )
      }
    >
      删除频道
    </button>
  );
}

/**
 * Opens the question and waits for the dialog. `answers` is a live array: it is empty on return
 * and gains an entry once the promise settles, so tests must wait before reading it.
 */
async function ask(destructive = false) {
  const answers: boolean[] = [];
  render(
    <>
      <Asker destructive={destructive} onAnswer={(a) => answers.push(a)} />
      <ZurarOverlayHost />
    </>,
  );
  await userEvent.click(screen.getByRole('button', { name: '删除频道' }));
  const dialog = await screen.findByRole('alertdialog', { name: '删除语音频道' });
  return { answers, dialog };
}

describe('showZurarConfirmation', () => {
  it('asks with title, message, then cancel and confirm buttons', async () => {
    const { dialog } = await ask();
    expect(dialog.textContent).toContain('删除后无法恢复。');
    const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent);
    // The call gives no cancel label, so the default one appears. Cancel comes first in the DOM,
    // which the focus test below also relies on.
    expect(buttons).toEqual(['取消', '删除']);
    // `false || undefined` leaves the attribute out altogether instead of writing "false", so a
    // style that matches on its presence can't apply by mistake.
    expect((screen.getByRole('button', { name: '删除' }) as HTMLElement).dataset.destructive).toBeUndefined();
  });

  it('marks the confirm button destructive when asked', async () => {
    await ask(true);
    expect((screen.getByRole('button', { name: '删除' }) as HTMLElement).dataset.destructive).toBe('true');
  });

  // Each row gives a way out, the expected answer and the action. The tap outside turns off
  // user-event's `pointer-events` check, so the click is sent to the barrier whatever that style
  // computes to.
  it.each([
    ['the confirm button', true, () => userEvent.click(screen.getByRole('button', { name: '删除' }))],
    ['the cancel button', false, () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', false, () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      false,
      () =>
        userEvent
          .setup({ pointerEventsCheck: 0 })
          .click(document.querySelector('[data-zurar-barrier]') as HTMLElement),
    ],
    ['the back intent', false, async () => act(() => void closeTopZurarOverlay())],
  ])('answers %s with %s', async (_, expected, act_) => {
    const { answers } = await ask();
    await act_();
    // Comparing the whole array also catches a second answer, for example when a button press is
    // followed by a close request.
    await waitFor(() => expect(answers).toEqual([expected]));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('moves focus into the dialog and gives it back to the asking button', async () => {
    await ask();
    // Radix focuses the first tabbable element in the content, here cancel, so pressing Enter
    // straight away doesn't confirm.
    expect(document.activeElement?.textContent).toBe('取消');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(document.activeElement?.textContent).toBe('删除频道'));
  });

  it('uses the given cancel label', async () => {
    render(<ZurarOverlayHost />);
    // `void` keeps the pending promise from `act`, which would otherwise treat the call as
    // asynchronous and wait for an answer that nobody gives here.
    act(
      () =>
        void showZurarConfirmation({
          title: '切换频道',
          message: '要离开当前频道吗？',
          confirmLabel: '切换',
          cancelLabel: '留下',
        }),
    );
    expect(await screen.findByRole('button', { name: '留下' })).toBeTruthy();
  });
});
