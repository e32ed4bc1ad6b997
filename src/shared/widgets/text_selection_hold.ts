// Drags (a pull, a sideways swipe between feeds) keep the text under the finger from being selected.

/** While a finger or the mouse drags the page, text under it is not selected. */
export function holdTextSelection(hold: boolean): void {
  if (typeof document === 'undefined') return;
  if (hold) {
    document.documentElement.setAttribute('data-kavlin-dragging', '');
    window.getSelection()?.removeAllRanges();
  } else document.documentElement.removeAttribute('data-kavlin-dragging');
}
