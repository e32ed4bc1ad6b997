// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ZurarButton } from './zurar_button';
import { closeTopZurarOverlay, ZurarOverlayHost } from './zurar_overlay_host';
import { ZurarSheet, showZurarSheet } from './zurar_sheet';

// Overlays are opened through module functions, not through a host instance, so a sheet left over
// could reach the next test. The zero timeout lets the deferred dismissal run before that test
// starts.
afterEach(async () => {
  cleanup();
  // the host dismisses what is left once it is gone
  await new Promise((r) => setTimeout(r, 0));
});

/** The column inside the sheet's surface. */
const sheetColumn = (testId: string) =>
  screen.getByTestId(testId).firstElementChild!.firstElementChild as HTMLElement;
/**
 * Direct children in drawing order. Parts that `ZurarSheet` leaves out render no element, so what
 * an index means depends on the props given.
 */
const sheetChildren = (testId: string) => Array.from(sheetColumn(testId).children) as HTMLElement[];

describe('ZurarSheet', () => {
  // Rendered without `showZurarSheet` there is no frame context, so the title falls back to an
  // `h2` and the subtitle to a `p`; the heading query below relies on that.
  it('stacks handle, title row, subtitle, a gap and the child', () => {
    render(
      <ZurarSheet title="显示模式" subtitle="设置只影响当前设备，不会修改账号资料。" data-testid="sheet">
        <p>选项</p>
      </ZurarSheet>,
    );
    const [handle, row, subtitle, gap, child] = sheetChildren('sheet');
    expect(handle.getAttribute('aria-hidden')).toBe('true');
    expect(row.textContent).toBe('显示模式');
    expect(screen.getByRole('heading', { name: '显示模式' })).toBeTruthy();
    expect(subtitle.textContent).toBe('设置只影响当前设备，不会修改账号资料。');
    expect(gap.textContent).toBe('');
    expect(child.textContent).toBe('选项');
  });

  // The handle is on by default, while the title row and the gap need a title or subtitle, which
  // leaves two children.
  it('without title or subtitle starts with the handle and then the child', () => {
    render(
      <ZurarSheet data-testid="sheet">
        <p>选项</p>
      </ZurarSheet>,
    );
    const children = sheetChildren('sheet');
    expect(children).toHaveLength(2);
    expect(children[1].textContent).toBe('选项');
  });

  // A trailing view alone still creates the title row, with an empty spacer in the title's place
  // that keeps the view at the end. The gap depends on title or subtitle, so the child follows the
  // row directly.
  it('with only a trailing view puts it at the end of the first row, right above the child', () => {
    render(
      <ZurarSheet showHandle={false} trailing={<button type="button">完成</button>} data-testid="sheet">
        <p>选项</p>
      </ZurarSheet>,
    );
    const [row, child] = sheetChildren('sheet');
    expect(row.lastElementChild?.textContent).toBe('完成');
    expect(row.querySelector('h2')).toBeNull();
    expect(child.textContent).toBe('选项');
  });

  // A given padding replaces the default object whole and is not merged with it. Here `top: 3`
  // becomes a block start of 3px and `horizontal: 10` an inline end of 10px in place of the
  // default 20px.
  it('uses the given inner inset in place of the default', () => {
    render(
      <ZurarSheet padding={{ top: 3, horizontal: 10 }} data-testid="sheet">
        <p>选项</p>
      </ZurarSheet>,
    );
    const inner = sheetColumn('sheet');
    expect([inner.style.paddingBlockStart, inner.style.paddingInlineEnd]).toEqual(['3px', '10px']);
  });
});

/**
 * Takes `close` from the builder, so the value passed here, 'dark', is what the promise of
 * `showZurarSheet` resolves with.
 */
function ModeSheet({ close }: { close: (mode?: string) => void }) {
  return (
    <ZurarSheet title="显示模式">
      <ZurarButton label="深色" onPressed={() => close('dark')} />
    </ZurarSheet>
  );
}

/**
 * `onResult` runs after the awaited sheet has ended, so an entry in a test's `results` array means
 * that the promise has settled.
 */
function Opener({ onResult }: { onResult: (value: string | undefined) => void }) {
  return (
    <button
      type="button"
      onClick={async () => onResult(await showZurarSheet<string>((close) => <ModeSheet close={close} />))}
    >
      打开
    </button>
  );
}

describe('showZurarSheet', () => {
  it('opens a dialog named by the sheet title and resolves with what it closes with', async () => {
    const results: Array<string | undefined> = [];
    render(
      <>
        <Opener onResult={(v) => results.push(v)} />
        <ZurarOverlayHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    // The frames are loaded lazily on the first open, so the dialog has to be awaited; a
    // `getByRole` straight after the click could run while the loading barrier is still shown.
    const dialog = await screen.findByRole('dialog', { name: '显示模式' });
    // a plain click: the drawer's drag handling reads transforms that this DOM does not compute
    fireEvent.click(within(dialog).getByRole('button', { name: '深色' }));
    await waitFor(() => expect(results).toEqual(['dark']));
  });

  // Expecting `[undefined]` proves more than the missing value: an empty array would not match, so
  // the promise must have resolved, and exactly once.
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the back intent', async () => act(() => void expect(closeTopZurarOverlay()).toBe(true))],
  ])('resolves with nothing when dismissed by %s', async (_, dismiss) => {
    const results: Array<string | undefined> = [];
    render(
      <>
        <Opener onResult={(v) => results.push(v)} />
        <ZurarOverlayHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    await screen.findByRole('dialog', { name: '显示模式' });
    await dismiss();
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  // The overlay state outlives a single host, so this also depends on the cleanup after each test
  // having closed the sheets opened before it.
  it('the back intent finds nothing to close when no overlay is open', () => {
    render(<ZurarOverlayHost />);
    expect(closeTopZurarOverlay()).toBe(false);
  });

  // With no title part to name the dialog, the name comes from the `aria-label` that the frame
  // takes from the `label` option.
  it('names a sheet without a title by its label', async () => {
    render(<ZurarOverlayHost />);
    act(() => void showZurarSheet(() => <ZurarSheet>内容</ZurarSheet>, { label: '分享' }));
    expect(await screen.findByRole('dialog', { name: '分享' })).toBeTruthy();
  });

  it('answers a pending sheet with nothing when the host goes away', async () => {
    const { unmount } = render(<ZurarOverlayHost />);
    // Assigned inside the `act` callback, which runs synchronously; the `!` tells TypeScript that
    // it is set before it is awaited.
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = showZurarSheet<string>(() => <ZurarSheet title="选择">内容</ZurarSheet>);
    });
    // Removing the host must settle the promise, or a caller awaiting the sheet would hang for
    // good.
    unmount();
    await expect(pending).resolves.toBeUndefined();
  });
});
