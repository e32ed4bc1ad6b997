// The channel name field in Chromium: what an input method and a long stored name do to it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChannelNameDialog } from './channel_name_dialog';

afterEach(cleanup);

function field(): HTMLInputElement {
  return screen.getByPlaceholderText('例如：开黑大厅');
}

describe('the channel name dialog', () => {
  it('an Enter that ends a composition picks the characters and does not save', () => {
    const onClose = vi.fn();
    render(<ChannelNameDialog title="新建频道" initialValue="" onClose={onClose} />);
    fireEvent.change(field(), { target: { value: 'ye pai' } });
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true, keyCode: 229 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: '夜拍' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onClose).toHaveBeenCalledWith('夜拍');
  });

  it('a stored name over the limit is cut without leaving half a character', () => {
    const onClose = vi.fn();
    render(<ChannelNameDialog title="编辑频道" initialValue={'a' + '𠀀'.repeat(15)} onClose={onClose} />);
    // one Backspace: the browser hands the name less its last unit
    fireEvent.change(field(), { target: { value: ('a' + '𠀀'.repeat(15)).slice(0, -1) } });
    expect(field().value).toBe('a' + '𠀀'.repeat(11));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onClose).toHaveBeenCalledWith('a' + '𠀀'.repeat(11));
  });
});
