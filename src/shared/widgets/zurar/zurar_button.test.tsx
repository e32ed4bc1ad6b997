// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZurarButton, ZURAR_BUTTON_VARIANTS } from './zurar_button';
import { SearchIcon } from '../icons/kavlin_icons';

// Without this, buttons from earlier tests would stay in the document and the bare
// `getByRole('button')` calls would find several.
afterEach(cleanup);

describe('ZurarButton', () => {
  // Runs once per entry in the exported list, so a variant added there is covered too.
  it.each(ZURAR_BUTTON_VARIANTS)('%s variant calls its action on tap', async (variant) => {
    const onPressed = vi.fn();
    render(<ZurarButton label="保存" variant={variant} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '保存' });
    expect(button.dataset.variant).toBe(variant);
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is primary unless told otherwise', () => {
    render(<ZurarButton label="保存" onPressed={() => {}} />);
    expect(screen.getByRole('button').dataset.variant).toBe('primary');
  });

  it('without an action is a disabled button', async () => {
    // Leaving out `onPressed` is how a caller disables the button; there is no separate prop for
    // it.
    render(<ZurarButton label="保存" variant="ghost" />);
    const button = screen.getByRole('button', { name: '保存' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('while loading is disabled, busy, shows only the spinner and ignores taps', async () => {
    const onPressed = vi.fn();
    render(<ZurarButton label="提交" onPressed={onPressed} loading />);
    // The name still resolves while the content is hidden because it comes from `aria-label`, not
    // from the visible text.
    const button = screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    const spinner = button.querySelector('[data-zurar-spinner]') as HTMLElement;
    expect(spinner.dataset.shown).toBe('true');
    // `getByText` finds the label's span even under aria-hidden; its parent is the content wrapper
    // that carries `data-shown`.
    expect((screen.getByText('提交').parentElement as HTMLElement).dataset.shown).toBe('false');
    await userEvent.click(button);
    // Two things stop the tap: the button is disabled, and no click handler is attached while
    // loading.
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('switches from spinner back to content when loading ends', () => {
    const { rerender } = render(<ZurarButton label="提交" onPressed={() => {}} loading />);
    rerender(<ZurarButton label="提交" onPressed={() => {}} />);
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    // The spinner stays in the DOM in both states; just its `data-shown` flips, so the test reads
    // the attribute instead of checking for absence.
    expect((button.querySelector('[data-zurar-spinner]') as HTMLElement).dataset.shown).toBe('false');
  });

  it('announces the semantics label in place of the label', () => {
    render(<ZurarButton label="发" semanticsLabel="发送消息" onPressed={() => {}} />);
    // The given label replaces the visible one as the accessible name, so the query uses 发送消息, not
    // 发.
    expect(screen.getByRole('button', { name: '发送消息' })).toBeTruthy();
  });

  it('shows the icon before the label and can take the full width', () => {
    render(<ZurarButton label="搜索" icon={<SearchIcon />} expanded onPressed={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.dataset.expanded).toBe('true');
    // The button's first child is the content wrapper and the spinner follows it. Inside the
    // wrapper the icon's span comes first and the label's last.
    const content = button.firstElementChild as HTMLElement;
    expect(content.firstElementChild?.querySelector('svg')).toBeTruthy();
    expect(content.lastElementChild?.textContent).toBe('搜索');
  });

  it('carries a test id', () => {
    render(<ZurarButton label="登录" data-testid="login-submit" onPressed={() => {}} />);
    // The id has to sit on the button element itself, not on a wrapper or an inner span.
    expect(screen.getByTestId('login-submit').tagName).toBe('BUTTON');
  });
});
