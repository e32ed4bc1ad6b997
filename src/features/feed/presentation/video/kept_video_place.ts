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
import type { TimelineItem, VideoPayload } from '../../models/timeline_item';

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

export interface KeptVideoItem {
  /** the full item the body showed when its page was covered, once, for the mount that comes back */
  readonly returnWith: TimelineItem | undefined;
  /** each item the body goes on to show, also after it unmounted (a refused like taken back then) */
  shown(item: TimelineItem): void;
  /** after each render: the item on screen, and whether its player was made for it */
  showing(item: TimelineItem, playable: boolean): void;
}

/**
 * For a video body: what it showed is kept when it goes with its page, and given back to the mount that
 * comes back. The player keeps the address it was made with, so the kept item carries that one.
 */
export function useKeptVideoItem(contentId: string): KeptVideoItem {
  const places = useContext(VideoPagePlacesContext);
  const [returnWith] = useState(() => keptItems.get(places?.entry, contentId));
  const at = useRef({ places, contentId });
  useLayoutEffect(() => {
    at.current = { places, contentId };
  });
  const onScreen = useRef<TimelineItem | undefined>(undefined);
  const played = useRef<VideoPayload | undefined>(undefined);
  const [keep] = useState(() => (item: TimelineItem) => {
    const { places: kept, contentId: id } = at.current;
    const shown = played.current ? { ...item, video: played.current } : item;
    if (kept?.leaving.current && shown.id === id && shown.detailLoaded) keptItems.set(kept.entry, id, shown);
  });
  const [showing] = useState(() => (item: TimelineItem, playable: boolean) => {
    onScreen.current = item;
    if (playable && !played.current) played.current = item.video;
  });
  useEffect(() => {
    if (returnWith !== undefined) keptItems.delete(places?.entry, contentId);
  }, [places, contentId, returnWith]);
  useEffect(
    () => () => {
      if (onScreen.current) keep(onScreen.current);
    },
    [keep],
  );
  return { returnWith, shown: keep, showing };
}
