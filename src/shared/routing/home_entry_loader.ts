// The home tab's code, loaded once: by the tab when it renders, or earlier by a cold start on the home tab.
type HomeEntryModule = typeof import('../../features/home/presentation/home_entry_page');

let pending: Promise<HomeEntryModule> | undefined;
let loaded: HomeEntryModule | undefined;

export function loadHomeEntryPage(): Promise<HomeEntryModule> {
  pending ??= import('../../features/home/presentation/home_entry_page').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      // the next render asks for the code again
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The home tab's code if it has arrived, so a render can use it without suspending first. */
export function loadedHomeEntryPage(): HomeEntryModule | undefined {
  return loaded;
}
