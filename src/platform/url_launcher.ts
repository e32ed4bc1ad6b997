// Opens an address outside the app: a new browser tab on the web, the system's handler in the WebView.

export interface UrlLauncher {
  /** Resolves once the platform has been asked to open the address; false when it refused. */
  launch(url: string): Promise<boolean>;
}

export class WindowUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    // the opened page gets no handle back to the app
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Records what it was asked to open, for tests. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}
