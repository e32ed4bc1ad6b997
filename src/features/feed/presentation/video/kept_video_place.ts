// Where a video page's videos were when a pushed page covered it (a pushed page unmounts the page below):
// the page that comes back shows each video where it was left, paused, as a page kept below would.
import { createContext, useContext, useEffect, useState } from 'react';
import { keptWithEntry } from '../../../../shared/routing/entry_kept';

const kept = keptWithEntry<number>();

export interface VideoPagePlaces {
  readonly entry: string | undefined;
  /** the last position of each video that unmounted on this page, by content id */
  readonly last: Map<string, number>;
}

export const VideoPagePlacesContext = createContext<VideoPagePlaces | null>(null);

/** For the video page: its places, kept with its history entry once the page unmounts. */
export function useVideoPagePlaces(entry: string | undefined): VideoPagePlaces {
  const [places] = useState<VideoPagePlaces>(() => ({ entry, last: new Map() }));
  useEffect(
    () => () => {
      // after the videos' own clean-ups, whichever order they run in
      queueMicrotask(() => {
        for (const [id, position] of places.last) kept.set(places.entry, id, position);
        places.last.clear();
      });
    },
    [places],
  );
  return places;
}

/**
 * For a video surface: the position its video had when the page was covered (once, for the mount that
 * comes back), and where to tell its position when it unmounts.
 */
export function useKeptVideoPlace(contentId: string): {
  returnAt: number | undefined;
  left(positionMs: number): void;
} {
  const places = useContext(VideoPagePlacesContext);
  const [returnAt] = useState(() => kept.get(places?.entry, contentId));
  useEffect(() => {
    if (returnAt !== undefined) kept.delete(places?.entry, contentId);
  }, [places, contentId, returnAt]);
  return {
    returnAt,
    left: (positionMs) => places?.last.set(contentId, positionMs),
  };
}
