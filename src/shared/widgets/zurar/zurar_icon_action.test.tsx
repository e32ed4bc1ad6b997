// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackIcon, MoreIcon } from '../icons/kavlin_icons';
import { ZurarIconAction } from './zurar_icon_action';
import { ZurarSectionHeader } from './zurar_section_header';

afterEach(cleanup);

describe('ZurarIconAction', () => {
  it('is a button named by its Chinese label that runs its action', async () => {
    const onTap = vi.fn();
    // The icon carries no text, so the accessible name has to come from the label alone.
    render(<ZurarIconAction semanticsLabel="返回" onTap={onTap} icon={<BackIcon />} />);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Leaving out `onTap` is what disables the button; there is no separate flag. The native
  // `disabled` attribute also takes it out of the tab order.
  it('without an action shows its icon and is announced as disabled', () => {
    render(<ZurarIconAction semanticsLabel="更多" icon={<MoreIcon />} />);
    const button = screen.getByRole('button', { name: '更多' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The icon is decorative here and must not add to the name that the label gives.
    expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('ZurarSectionHeader', () => {
  it('shows the icon, the title as a heading and the trailing view in that order', () => {
    render(
      <ZurarSectionHeader
        title="我的作品"
        icon={<MoreIcon />}
        trailing={<button type="button">全部</button>}
      />,
    );
    const heading = screen.getByRole('heading', { name: '我的作品' });
    // The order check relies on the icon wrapper, heading and trailing view being siblings.
    // `querySelector` looks only at descendants, so the first child must wrap the `svg`, not be
    // it.
    const row = heading.parentElement as HTMLElement;
    expect(row.firstElementChild?.querySelector('svg')).toBeTruthy();
    expect(row.lastElementChild?.textContent).toBe('全部');
  });
});
