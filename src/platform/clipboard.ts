// The system clipboard: the browser's async clipboard where the page may use it, else a hidden text area.

export interface SystemClipboard {
  /** Resolves once the text is on the clipboard; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements SystemClipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // not allowed here (no focus, no permission): the copy command below may still work
    }
    if (typeof document === 'undefined') return false;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** Remembers what was copied, for tests. */
export class MemoryClipboard implements SystemClipboard {
  readonly copied: string[] = [];
  async writeText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}
