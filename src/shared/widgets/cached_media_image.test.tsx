// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedMediaImage } from './cached_media_image';

afterEach(cleanup);

/**
 * An omitted fit arrives as undefined, which lets the component's own default apply.
 */
const view = (url: string | null, fit?: 'contain') =>
  render(
    <CachedMediaImage
      url={url}
      fit={fit}
      placeholder={<span>加载中</span>}
      fallback={<span>图片不可用</span>}
      data-testid="media"
    />,
  );

describe('CachedMediaImage', () => {
  // Three spaces trim to an empty string and null is replaced by one, so each of these counts as
  // failed on the first render and no img element is created.
  it.each(['   ', '', null])('shows the fallback for %j without any request', (url) => {
    view(url);
    expect(screen.getByText('图片不可用')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('loads the URL exactly as passed behind the placeholder, then fades the image in', () => {
    view('https://cdn.example.com/p/1.webp?w=300');
    const image = document.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://cdn.example.com/p/1.webp?w=300');
    // React writes boolean data attributes as text, hence the comparison with 'false' and not
    // false.
    expect(image.dataset.shown).toBe('false');
    // The flag sits on the wrapper that the component puts around the placeholder, one level above
    // the text.
    expect((screen.getByText('加载中').parentElement as HTMLElement).dataset.shown).toBe('true');
    fireEvent.load(image);
    expect(image.dataset.shown).toBe('true');
    expect((screen.getByText('加载中').parentElement as HTMLElement).dataset.shown).toBe('false');
  });

  it('shows the fallback when loading fails', () => {
    view('https://cdn.example.com/missing.webp');
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('media').dataset.state).toBe('fallback');
    expect(screen.getByText('图片不可用')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('starts over for a new URL', () => {
    const { rerender } = view('https://cdn.example.com/a.webp');
    fireEvent.error(document.querySelector('img')!);
    // The same instance gets the new URL while its state still says that a.webp failed. That
    // record names another source, so it is ignored and b.webp reads as loading.
    rerender(<CachedMediaImage url="https://cdn.example.com/b.webp" data-testid="media" />);
    expect(screen.getByTestId('media').dataset.state).toBe('loading');
  });

  it.each([
    [undefined, 'cover'],
    ['contain' as const, 'contain'],
  ])('fits %s as %s', (fit, expected) => {
    view('https://cdn.example.com/a.webp', fit);
    expect(document.querySelector('img')!.style.objectFit).toBe(expected);
  });
});
