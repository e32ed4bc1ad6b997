// The in-app media picker: `pickKavlinMediaFiles` opens a full-screen page above whatever is on screen
// (the page under it keeps its state) and settles with the picked files, or with nothing when closed.
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { FilePickerResult, MediaLibrary, PickedFile } from '../../../platform/media_library';
import { defaultMediaLibrary } from '../../../platform/web_media_library';
import { KavlinMediaPickerPage } from './kavlin_media_picker_page';
import { pickerCap, type KavlinMediaSelectionType, type PickerArguments } from './kavlin_media_picker_model';

export { KavlinMediaSelectionType, pickerCap } from './kavlin_media_picker_model';
export type { FilePickerResult, PickedFile } from '../../../platform/media_library';

export interface PickKavlinMediaOptions {
  selectionType: KavlinMediaSelectionType;
  allowMultiple?: boolean;
  /** with the whole content of each file as bytes */
  withData?: boolean;
  /** the cap of a multiple selection: 1 unless given, none for null, else 1 to 99 */
  maxCount?: number | null;
  /** the photo library; the device's (on the web: what the user grants) unless given */
  library?: MediaLibrary;
}

interface OpenPicker {
  readonly id: number;
  readonly args: PickerArguments;
  readonly library: MediaLibrary;
  readonly settle: (files: PickedFile[] | null) => void;
}

let open: readonly OpenPicker[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let root: Root | null = null;

function publish(next: readonly OpenPicker[]): void {
  open = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function PickerStack() {
  const pickers = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
  return (
    <>
      {pickers.map((picker) => (
        <KavlinMediaPickerPage
          key={picker.id}
          library={picker.library}
          args={picker.args}
          onClose={picker.settle}
        />
      ))}
    </>
  );
}

/** The pages live in a root of their own, so any screen (or none) can open them. */
function ensureRoot(): void {
  if (root) return;
  const container = document.createElement('div');
  container.dataset.kavlinMediaPickerRoot = '';
  document.body.append(container);
  root = createRoot(container);
  root.render(<PickerStack />);
}

/** Opens the picker; gives the picked files, or null when it was closed or nothing could be read. */
export function pickKavlinMediaFiles(options: PickKavlinMediaOptions): Promise<FilePickerResult | null> {
  const allowMultiple = options.allowMultiple ?? false;
  const args: PickerArguments = {
    selectionType: options.selectionType,
    allowMultiple,
    maxCount: pickerCap(allowMultiple, options.maxCount),
    withData: options.withData ?? false,
  };
  const library = options.library ?? defaultMediaLibrary();
  return new Promise<PickedFile[] | null>((resolve) => {
    const id = nextId++;
    const settle = (files: PickedFile[] | null) => {
      publish(open.filter((picker) => picker.id !== id));
      resolve(files);
    };
    ensureRoot();
    publish([...open, { id, args, library, settle }]);
  }).then((files) => (files && files.length > 0 ? { files } : null));
}

/** Closes every open picker with nothing (a test or a sign-out leaving the screen). */
export function closeAllKavlinMediaPickers(): void {
  for (const picker of open) picker.settle(null);
}
