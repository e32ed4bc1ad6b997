// React gives an <img> that mounts its source twice: while it builds the element and again once the element
// is in the page. Each set runs the browser's whole image update (the URL, the cache, the load), which is
// the largest single cost of mounting a feed card. The images here get theirs once, when they are attached:
// render them without `src` and with this ref.
import { useCallback } from 'react';

export function useImageSource(
  url: string,
  attached?: (img: HTMLImageElement | null) => void,
): (img: HTMLImageElement | null) => void {
  return useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.getAttribute('src') !== url) img.setAttribute('src', url);
      attached?.(img);
    },
    [url, attached],
  );
}
