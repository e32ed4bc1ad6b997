import { OpfsAppFileStreams, type AppFileStreams } from './app_file_streams';
import { NodeAppFileStreams } from './node_app_file_streams';

let streams: AppFileStreams | null = null;

/** The browser's private file system (and the WebView's); a temporary folder in Node. One per run. */
export function defaultAppFileStreams(): AppFileStreams {
  streams ??=
    typeof globalThis.navigator?.storage?.getDirectory === 'function'
      ? new OpfsAppFileStreams()
      : new NodeAppFileStreams();
  return streams;
}
