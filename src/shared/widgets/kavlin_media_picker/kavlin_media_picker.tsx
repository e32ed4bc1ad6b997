// The in-app media picker: `pickKavlinMediaFiles` opens a full-screen page above whatever is on screen
// (the page under it keeps its state) and settles with the picked files, or with nothing when closed.
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { FilePickerResult, MediaLibrary, PickedFile } from '../../../platform/media_library';
import { defaultMediaLibrary } from '../../../platform/web_media_library';
import { KavlinMediaPickerPage } from './kavlin_media_picker_page';
import { pickerCap, type KavlinMediaSelectionType, type PickerArguments } from './kavlin_media_picker_model';
import {
  openPickers,
  publishOpenPickers as publish,
  subscribeOpenPickers as subscribe,
} from './kavlin_media_picker_stack';

export { KavlinMediaSelectionType, pickerCap } from './kavlin_media_picker_model';
export type { FilePickerResult, PickedFile } from '../../../platform/media_library';
export { closeAllKavlinMediaPickers } from './kavlin_media_picker_stack';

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

let nextId = 1;
let root: Root | null = null;

function PickerStack() {
  const pickers = useSyncExternalStore(subscribe, openPickers, openPickers);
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
      publish(openPickers().filter((picker) => picker.id !== id));
      resolve(files);
    };
    ensureRoot();
    publish([...openPickers(), { id, args, library, settle }]);
  }).then((files) => (files && files.length > 0 ? { files } : null));
}
