// The home tab's code, loaded once: by the tab when it renders, or earlier by a cold start on the home tab.
import { loadOnce } from '../load_once';

const homeEntryPage = loadOnce(() => import('../../features/home/presentation/home_entry_page'));

export const loadHomeEntryPage = homeEntryPage.load;

/** The home tab's code if it has arrived, so a render can use it without suspending first. */
export const loadedHomeEntryPage = homeEntryPage.loaded;
