// Where a video page's videos were when a pushed page covered it (a pushed page unmounts the page below):
// the page that comes back shows each video where it was left, paused, as a page kept below would.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { keptWithEntry } from '../../../../shared/routing/entry_kept';
import type { TimelineItem } from '../../models/timeline_item';

const kept = keptWithEntry<number>();
/** the full items the videos showed, with the user's changes: coming back reads none a second time */
const keptItems = keptWithEntry<TimelineItem>();

export interface VideoPagePlaces {
  readonly entry: string | undefined;
  /** the page is unmounting: the videos that go with it keep their places (a video swiped far away does not) */
  readonly leaving: RefObject<boolean>;
}

export const VideoPagePlacesContext = createContext<VideoPagePlaces | null>(null);

/** For the video page: where its videos keep their places, with its history entry. */
export function useVideoPagePlaces(entry: string | undefined): VideoPagePlaces {
  const leaving = useRef(false);
  const [places] = useState<VideoPagePlaces>(() => ({ entry, leaving }));
  // an unmount runs every layout clean-up before any passive one: the videos' clean-ups see the flag
  useLayoutEffect(() => {
    leaving.current = false;
    return () => {
      leaving.current = true;
    };
  }, []);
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
    left: (positionMs) => {
      if (places?.leaving.current) kept.set(places.entry, contentId, positionMs);
    },
  };
}

/** The item a video of the page showed when the page was covered, for the page to show again at once. */
export function keptVideoItem(entry: string | undefined, contentId: string): TimelineItem | undefined {
  return keptItems.get(entry, contentId);
}

/**
 * For a video body: the full item it showed when its page was covered (once, for the mount that comes
 * back), and where to tell what it shows, also after it unmounted (a refused like taken back then).
 */
export function useKeptVideoItem(contentId: string): {
  returnWith: TimelineItem | undefined;
  shown(item: TimelineItem): void;
} {
  const places = useContext(VideoPagePlacesContext);
  const [returnWith] = useState(() => keptItems.get(places?.entry, contentId));
  useEffect(() => {
    if (returnWith !== undefined) keptItems.delete(places?.entry, contentId);
  }, [places, contentId, returnWith]);
  return {
    returnWith,
    shown: (item) => {
      if (places?.leaving.current && item.id === contentId && item.detailLoaded)
        keptItems.set(places.entry, contentId, item);
    },
  };
}
