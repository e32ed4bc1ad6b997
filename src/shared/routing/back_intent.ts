// One place where every back intent (browser back, the host's back button) is answered, top-most first.

export interface BackHandler {
  /** Whether this handler takes the back intent now. */
  canHandle(): boolean;
  handle(): void;
  /** asked before every other handler, whenever it was registered (the sheets and dialogs drawn over all) */
  readonly first?: boolean;
}

const handlers: BackHandler[] = [];

/** Later registrations come first; the returned function removes the handler. */
export function registerBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

function topHandler(): BackHandler | undefined {
  for (const first of [true, false]) {
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      if (!!handlers[i].first === first && handlers[i].canHandle()) return handlers[i];
    }
  }
  return undefined;
}

export function hasBackHandler(): boolean {
  return topHandler() !== undefined;
}

/** Runs the top-most handler that takes the intent; false when none did. */
export function dispatchBackIntent(): boolean {
  const handler = topHandler();
  if (!handler) return false;
  handler.handle();
  return true;
}

let leaving = false;

/** The app is going away on purpose: back navigation is no longer caught. */
export function markLeavingApp(): void {
  leaving = true;
}

/** The app did not go away after all: back navigation is caught again. */
export function clearLeavingApp(): void {
  leaving = false;
}

export function isLeavingApp(): boolean {
  return leaving;
}
