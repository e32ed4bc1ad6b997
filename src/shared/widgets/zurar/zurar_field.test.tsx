// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZurarField, zurarFieldLayout, type ZurarFieldProps } from './zurar_field';

// Without unmounting, fields from earlier tests would stay in the document and single-element
// queries such as `getByRole('textbox')` would throw.
afterEach(cleanup);

/**
 * Holds the text that the controlled field needs; with a fixed `value`, typing would be undone.
 * `value` and `onChange` follow the spread so that a test can't replace them, while a test's own
 * `onChange` is still called with the formatted text.
 */
function Controlled(props: Partial<ZurarFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <ZurarField
      label="手机号"
      {...props}
      value={value}
      onChange={(next) => {
        setValue(next);
        props.onChange?.(next);
      }}
    />
  );
}

describe('ZurarField', () => {
  it('is one text field named by its label, with the label hidden from screen readers', () => {
    render(<Controlled hintText="请输入手机号" />);
    const input = screen.getByRole('textbox', { name: '手机号' }) as HTMLInputElement;
    expect(input.placeholder).toBe('请输入手机号');
    expect(screen.getByText('手机号').getAttribute('aria-hidden')).toBe('true');
  });

  it('reports every change and runs the formatters first', async () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} inputFormatters={[(next) => next.replace(/\D/g, '')]} />);
    await userEvent.type(screen.getByRole('textbox'), '1a3');
    // Typing "a" makes the raw text "1a", which the formatter cuts back to "1". The change is
    // still reported, hence the repeated "1" before "13".
    expect(onChange.mock.calls.map(([v]) => v)).toEqual(['1', '1', '13']);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('13');
  });

  it('submits on Enter in a single-line field, but not while an IME composes', async () => {
    const onSubmitted = vi.fn();
    render(<Controlled initial="张三" onSubmitted={onSubmitted} inputAction="done" />);
    const input = screen.getByRole('textbox');
    // An Enter that confirms an IME candidate must not submit half-written text; the same key
    // without composition does.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('张三');
    expect(input.getAttribute('enterkeyhint')).toBe('done');
  });

  it('keeps Enter as a new line in a multi-line field', async () => {
    const onSubmitted = vi.fn();
    render(<Controlled maxLines={4} onSubmitted={onSubmitted} />);
    // The handler returns before `preventDefault` when the field has several lines, so the
    // browser's own line break goes through.
    await userEvent.type(screen.getByRole('textbox'), '第一行{Enter}第二行');
    expect(onSubmitted).not.toHaveBeenCalled();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('第一行\n第二行');
  });

  // The obscure row asks for three lines but still gets an `input`, because a `textarea` can't
  // mask its text. The number row keeps type "text" and changes only the input mode.
  it.each([
    [{ maxLines: 1 }, 'INPUT', 'text'],
    [{ maxLines: 4 }, 'TEXTAREA', 'text'],
    [{ obscure: true, maxLines: 3 }, 'INPUT', 'text'],
    [{ keyboardType: 'phone' as const }, 'INPUT', 'tel'],
    [{ keyboardType: 'number' as const }, 'INPUT', 'numeric'],
  ])('with %o renders an %s asking for the %s keyboard', (props, tag, inputMode) => {
    render(<Controlled {...props} />);
    const input = document.querySelector('input, textarea') as HTMLElement;
    expect(input.tagName).toBe(tag);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
  });

  it('hides the text when obscure, on one line', () => {
    expect(zurarFieldLayout({ obscure: true, maxLines: 3, minLines: 2 })).toMatchObject({
      maxLines: 1,
      minLines: 1,
      singleLine: true,
    });
    render(<Controlled label="密码" obscure maxLines={3} />);
    // Found by label because a password input has no `textbox` role.
    expect((screen.getByLabelText('密码') as HTMLInputElement).type).toBe('password');
  });

  // `null` means no limit and must stay distinct from an omitted value, which becomes 1; a `??`
  // default would merge the two.
  it.each([
    [1, 'text'],
    [4, 'multiline'],
    [null, 'multiline'],
  ] as const)('with max lines %s and no keyboard type offers the %s keyboard', (maxLines, keyboard) => {
    expect(zurarFieldLayout({ maxLines }).keyboardType).toBe(keyboard);
  });

  it('maps autofill hints and the maximum length, and shows no counter', () => {
    render(<Controlled autofillHints={['oneTimeCode']} maxLength={6} />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.maxLength).toBe(6);
    expect(document.body.textContent).not.toMatch(/\d+\s*\/\s*6/);
  });

  it('shows a non-empty error under the input and gives it to the input as its description', () => {
    // An empty string counts as no error, so callers can pass the result of a validation
    // unchanged.
    const { rerender } = render(<ZurarField label="手机号" value="" onChange={() => {}} errorText="" />);
    expect(screen.queryByTestId('zurar-field-error-手机号')).toBeNull();
    rerender(<ZurarField label="手机号" value="" onChange={() => {}} errorText="手机号格式不正确" />);
    const error = screen.getByTestId('zurar-field-error-手机号');
    expect(error.textContent).toBe('手机号格式不正确');
    const input = screen.getByRole('textbox');
    expect(input.getAttribute('aria-describedby')).toBe(error.id);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The visible line is hidden from screen readers as separate content, but `aria-describedby`
    // may still refer to hidden elements, so the text is announced with the input.
    expect(error.closest('[aria-hidden="true"]')).toBeTruthy();
    expect((error.closest('[data-open]') as HTMLElement).dataset.open).toBe('true');
  });

  it('closes the error line when the error is cleared', () => {
    const { rerender } = render(
      <ZurarField label="昵称" value="" onChange={() => {}} errorText="昵称不能为空" />,
    );
    rerender(<ZurarField label="昵称" value="" onChange={() => {}} />);
    // Only the test id and the description link go at once. The field keeps the last text in the
    // line so that it doesn't vanish during the closing animation, which is why this doesn't
    // search by text.
    expect(screen.queryByTestId('zurar-field-error-昵称')).toBeNull();
    expect(screen.getByRole('textbox').getAttribute('aria-describedby')).toBeNull();
    expect((document.querySelector('[data-open]') as HTMLElement).dataset.open).toBe('false');
  });

  it('can be disabled and shows a trailing view inside the input', () => {
    // `enabled` reaches only the input itself; a trailing control has to be disabled by its owner.
    render(<Controlled enabled={false} trailing={<button type="button">获取验证码</button>} />);
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });
});
