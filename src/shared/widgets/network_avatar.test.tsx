// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveMediaUrl } from '../network/media_url';
import { avatarLetter, NetworkAvatar, networkAvatarCacheSide } from './network_avatar';

// The helpers below search the whole document, so an avatar left over from an earlier test could
// be matched in place of the new one.
afterEach(cleanup);

/**
 * Without an argument it finds the user's picture and skips the frame, which is an `img` as well
 * and carries `data-avatar-frame`.
 */
const img = (selector = 'img:not([data-avatar-frame])') => document.querySelector<HTMLImageElement>(selector);
const frame = () => img('img[data-avatar-frame]');
/**
 * The selector is matched against the whole document, so the avatar's own span counts as the outer
 * one and the first hit is the disc, not the letter inside it.
 */
const disc = () =>
  screen.getByTestId('avatar').querySelector<HTMLElement>('span span') ?? screen.getByTestId('avatar');

describe('avatarLetter', () => {
  // Blank and null names fall back to K, and outer spaces are dropped before the first character
  // is taken. The family emoji is several code points joined into one grapheme and has to come out
  // whole.
  it.each([
    ['   ', 'K'],
    ['', 'K'],
    [null, 'K'],
    ['小明', '小'],
    ['alice', 'A'],
    ['👨‍👩‍👧 家', '👨‍👩‍👧'],
    ['  bob', 'B'],
  ])('of %j is %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});

describe('networkAvatarCacheSide', () => {
  // 96 × 3 = 288 is capped at 256, 36 × 2.625 = 94.5 rounds up to 95, 0.2 rises to the minimum of
  // 1, and a ratio of 0 counts as 1.
  it.each([
    [40, 3, 120],
    [96, 3, 256],
    [36, 2.625, 95],
    [0.2, 1, 1],
    [40, 0, 40],
  ])('size %d at ratio %d caches at %d px', (size, ratio, side) =>
    expect(networkAvatarCacheSide(size, ratio)).toBe(side),
  );
});

describe('NetworkAvatar', () => {
  it('shows the letter for a blank image URL, without a request', () => {
    render(<NetworkAvatar name="   " imageUrl="  " size={40} data-testid="avatar" />);
    expect(screen.getByTestId('avatar').textContent).toBe('K');
    expect(img()).toBeNull();
  });

  it('loads the image exactly as passed, with the letter until it arrives', () => {
    render(
      <NetworkAvatar
        name="小明"
        imageUrl="https://cdn.example.com/a.png?x=1"
        size={40}
        data-testid="avatar"
      />,
    );
    expect(img()?.getAttribute('src')).toBe('https://cdn.example.com/a.png?x=1');
    expect(screen.getByTestId('avatar').textContent).toBe('小');
    // Fired by hand to move the disc from loading to loaded. The letter then leaves the tree, and
    // an `img` has no text, so the text becomes empty.
    fireEvent.load(img()!);
    expect(screen.getByTestId('avatar').textContent).toBe('');
    expect(img()?.dataset.state).toBe('loaded');
  });

  it('falls back to the letter when the image fails, never a broken image', () => {
    render(
      <NetworkAvatar
        name="alice"
        imageUrl="https://cdn.example.com/gone.png"
        size={40}
        data-testid="avatar"
      />,
    );
    // The error state takes the `img` out, while the letter stays because it is drawn in every
    // state but loaded.
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    expect(screen.getByTestId('avatar').textContent).toBe('A');
  });

  it('draws the disc at its size with the letter at 35 % and an optional ring', () => {
    render(
      <NetworkAvatar name="小明" size={40} borderColor="var(--zurar-color-surface)" data-testid="avatar" />,
    );
    const d = disc();
    expect([d.style.inlineSize, d.style.blockSize]).toEqual(['40px', '40px']);
    expect([d.style.borderWidth, d.style.borderColor]).toEqual(['1px', 'var(--zurar-color-surface)']);
    // The disc's first child is the letter: 40 × 0.35 = 14.
    expect((d.firstElementChild as HTMLElement).style.fontSize).toBe('14px');
  });

  it('with a frame shrinks the disc to 82 % and draws the resolved frame over it', () => {
    render(<NetworkAvatar name="小明" size={50} frameUrl=" frames/gold.png " data-testid="avatar" />);
    const box = screen.getByTestId('avatar');
    expect(box.style.inlineSize).toBe('50px');
    // The outer box keeps the full 50 px and the disc inside it gets 50 × 0.82 = 41.
    expect((box.firstElementChild as HTMLElement).style.inlineSize).toBe('41px');
    // Resolved here without the outer spaces, so the comparison also shows that the component
    // trims the reference first.
    const expected = resolveMediaUrl('frames/gold.png');
    expect(expected).not.toBe('');
    expect(frame()?.getAttribute('src')).toBe(expected);
  });

  it('with a frame reference that cannot be used still shrinks the disc but shows no frame', () => {
    render(<NetworkAvatar name="小明" size={50} frameUrl="javascript:alert(1)" data-testid="avatar" />);
    // Shrinking depends on the trimmed reference being non-empty, drawing the frame on its
    // resolved address, so the two can differ.
    expect((screen.getByTestId('avatar').firstElementChild as HTMLElement).style.inlineSize).toBe('41px');
    expect(frame()).toBeNull();
  });

  it('hides a frame that fails to load', () => {
    render(
      <NetworkAvatar
        name="小明"
        size={50}
        frameUrl="https://cdn.example.com/frame.png"
        data-testid="avatar"
      />,
    );
    fireEvent.error(frame()!);
    expect(frame()).toBeNull();
  });

  // last in the file: the start's expectation of a first screen is for the whole page's life
  it('at a start on a screen that reports its first screen, fetches a frame only once that screen showed', async () => {
    vi.useFakeTimers();
    try {
      const signal = await import('./first_screen_signal');
      // Has to come before the render, so that the avatar mounts while the first screen is still
      // awaited.
      signal.expectFirstScreen();
      render(<NetworkAvatar name="小明" size={50} frameUrl="frames/gold.png" data-testid="avatar" />);
      // the disc is there from the first frame, the decoration is not
      expect(img()).toBeNull();
      expect(disc().textContent).toBe('小');
      expect(frame()).toBeNull();
      // The async `act` lets the re-render caused by the signal finish before the frame is looked
      // for.
      await act(async () => signal.markFirstScreenShown());
      expect(frame()?.getAttribute('src')).toBe(resolveMediaUrl('frames/gold.png'));
    } finally {
      vi.useRealTimers();
    }
  });
});
