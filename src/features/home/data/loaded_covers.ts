// Cover pictures this page has loaded, by URL: a card whose cover is among them draws it from its first
// frame, with no fallback under it to lay out and take down again once the picture reports itself.
const loadedCovers = new Set<string>();
const LOADED_COVERS_KEPT = 600;

export function rememberLoadedCover(url: string): void {
  if (loadedCovers.has(url)) return;
  if (loadedCovers.size >= LOADED_COVERS_KEPT) loadedCovers.delete(loadedCovers.values().next().value!);
  loadedCovers.add(url);
}

export const coverLoaded = (url: string): boolean => loadedCovers.has(url);
