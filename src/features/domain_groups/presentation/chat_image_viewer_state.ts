// The picture the full-screen viewer shows, apart from the viewer: what must close it (a change of
// account) imports this small module and never loads the viewer itself.

let shownUrl: string | null = null;
const listeners = new Set<() => void>();

export function shownChatImageUrl(): string | null {
  return shownUrl;
}

export function publishChatImageUrl(url: string | null): void {
  shownUrl = url;
  for (const listener of [...listeners]) listener();
}

export function subscribeChatImageUrl(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function closeChatImageViewer(): void {
  publishChatImageUrl(null);
}
