// The home tab's code, loaded once: by the tab when it renders, or earlier by a cold start on the home tab.
type HomeEntryModule = typeof import('../../features/home/presentation/home_entry_page');

let pending: Promise<HomeEntryModule> | undefined;

export function loadHomeEntryPage(): Promise<HomeEntryModule> {
  pending ??= import('../../features/home/presentation/home_entry_page').catch((error: unknown) => {
    // the next render asks for the code again
    pending = undefined;
    throw error;
  });
  return pending;
}
