// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZurarPageScaffold, ZurarSurface, ZURAR_SURFACE_TONES } from './zurar_surface';

afterEach(cleanup);

describe('ZurarSurface', () => {
  // The cases come from the exported tone list, so a tone added there is tested as well. Without
  // `onTap` the surface is a plain div, hence no role.
  it.each(ZURAR_SURFACE_TONES)('draws the %s tone around its child', (tone) => {
    render(
      <ZurarSurface tone={tone} data-testid="card">
        内容
      </ZurarSurface>,
    );
    const card = screen.getByTestId('card');
    expect(card.dataset.tone).toBe(tone);
    expect(card.textContent).toBe('内容');
    expect(card.getAttribute('role')).toBeNull();
  });

  it('is standard and unbordered unless told otherwise', () => {
    render(<ZurarSurface data-testid="card">内容</ZurarSurface>);
    expect(screen.getByTestId('card').dataset.tone).toBe('standard');
    // `bordered` being false leaves the attribute out instead of writing "false", so a style that
    // matches on its presence does not apply.
    expect(screen.getByTestId('card').dataset.bordered).toBeUndefined();
  });

  // The shorthands spread to logical sides: `horizontal: 16` gives an inline start of 16px,
  // `vertical: 12` a block start of 12px, and the bare number 8 a margin on the block end too.
  it('applies radius, logical inset and margin', () => {
    render(
      <ZurarSurface
        radius={20}
        padding={{ horizontal: 16, vertical: 12 }}
        margin={8}
        bordered
        data-testid="card"
      >
        内容
      </ZurarSurface>,
    );
    const style = screen.getByTestId('card').style;
    // The radius travels as a CSS custom property for the stylesheet to use, so it is read by
    // property name and not as `borderRadius`.
    expect(style.getPropertyValue('--zurar-surface-radius')).toBe('20px');
    expect([style.paddingInlineStart, style.paddingBlockStart]).toEqual(['16px', '12px']);
    expect(style.marginBlockEnd).toBe('8px');
    expect(screen.getByTestId('card').dataset.bordered).toBe('true');
  });

  // The button is a div with a role, which browsers do not activate from the keyboard, so the
  // component handles the keys itself. One click, one Enter and one Space make the three calls.
  it('with a tap action is a button that taps by click, Enter and Space', async () => {
    const onTap = vi.fn();
    render(
      <ZurarSurface onTap={onTap} semanticsLabel="打开订单" margin={4}>
        订单
      </ZurarSurface>,
    );
    const button = screen.getByRole('button', { name: '打开订单' });
    await userEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(3);
    // margin and shadow sit outside the pressable part
    expect((button.parentElement as HTMLElement).style.marginBlockStart).toBe('4px');
    // The test id and role sit on the inner box, which gets the padding alone; the margin of 4
    // belongs to its parent.
    expect(button.style.marginBlockStart).toBe('');
  });
});

describe('ZurarPageScaffold', () => {
  // `safeAreaTop` is true by default, yet an app bar switches the body's marker off, because the
  // bar keeps clear of the inset itself and the space would otherwise be added twice.
  it('puts the app bar above the body and keeps the top inset to the app bar', () => {
    render(
      <ZurarPageScaffold appBar={<div>标题栏</div>} data-testid="page">
        <p>正文</p>
      </ZurarPageScaffold>,
    );
    const page = screen.getByTestId('page');
    expect(page.firstElementChild?.textContent).toBe('标题栏');
    const body = page.lastElementChild as HTMLElement;
    expect(body.textContent).toBe('正文');
    expect(body.dataset.safeTop).toBeUndefined();
  });

  // The third column is the marker's value: an empty string means that the attribute is present,
  // `undefined` that it is absent. The bottom inset stays on in both rows, showing that the two
  // are independent.
  it.each([
    [true, true, ''],
    [false, true, undefined],
  ])('without an app bar, top inset %s and bottom inset %s', (top, bottom, safeTop) => {
    render(
      <ZurarPageScaffold safeAreaTop={top} safeAreaBottom={bottom} data-testid="page">
        正文
      </ZurarPageScaffold>,
    );
    const body = screen.getByTestId('page').lastElementChild as HTMLElement;
    expect(body.dataset.safeTop).toBe(safeTop);
    expect(body.style.paddingBlockEnd).toContain('safe-area-inset-bottom');
  });

  it('drops the bottom inset when told to', () => {
    render(
      <ZurarPageScaffold safeAreaBottom={false} data-testid="page">
        正文
      </ZurarPageScaffold>,
    );
    // With no keyboard open, the bottom padding falls through to an explicit 0px and not to an
    // empty style.
    expect((screen.getByTestId('page').lastElementChild as HTMLElement).style.paddingBlockEnd).toBe('0px');
  });
});
