// The open pickers, apart from their pages: what must close them (a change of account) imports this small
// module and never loads the picker itself.
import type { MediaLibrary, PickedFile } from '../../../platform/media_library';
import type { PickerArguments } from './kavlin_media_picker_model';

export interface OpenPicker {
  readonly id: number;
  readonly args: PickerArguments;
  readonly library: MediaLibrary;
  readonly settle: (files: PickedFile[] | null) => void;
}

let open: readonly OpenPicker[] = [];
const listeners = new Set<() => void>();

export function openPickers(): readonly OpenPicker[] {
  return open;
}

export function publishOpenPickers(next: readonly OpenPicker[]): void {
  open = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeOpenPickers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes every open picker with nothing: its screen is gone (a sign-out, another account) or a test ends. */
export function closeAllKavlinMediaPickers(): void {
  for (const picker of open) picker.settle(null);
}
