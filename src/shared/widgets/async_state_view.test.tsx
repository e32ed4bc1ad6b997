// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../network/api_error';
import { AsyncStateView, type AsyncValue } from './async_state_view';

// Unmounts what the test rendered, so a text query in the next test cannot match a node left over
// from this one.
afterEach(cleanup);

/**
 * The builder reads user.name and would throw on null or undefined, so the absent-data cases also
 * prove that it is not called for them.
 */
const show = (value: AsyncValue<{ name: string }>) =>
  render(<AsyncStateView value={value} builder={(user) => <p>{user.name}</p>} />);

describe('AsyncStateView', () => {
  it('builds the view of present data', () => {
    show({ state: 'hasData', data: { name: '小明' } });
    expect(screen.getByText('小明')).toBeTruthy();
  });

  it.each([null, undefined])('shows nothing for absent data (%s)', (data) => {
    const { container } = show({ state: 'hasData', data });
    // An empty string also rules out a wrapper element around the missing view.
    expect(container.innerHTML).toBe('');
  });

  it('shows the full text form of a failed server call', () => {
    show({
      state: 'hasError',
      error: new ApiError({ message: '网络不可用', statusCode: 503, code: 'UNAVAILABLE' }),
    });
    // The text comes from String(error), so this pins the string form of ApiError: status, code,
    // then message.
    expect(screen.getByText('ApiError(503, UNAVAILABLE, 网络不可用)')).toBeTruthy();
  });

  it('shows any other failure as text', () => {
    show({ state: 'hasError', error: new Error('坏了') });
    expect(screen.getByText('Error: 坏了')).toBeTruthy();
  });

  it('shows a progress indicator while loading', () => {
    show({ state: 'loading' });
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeTruthy();
  });
});
