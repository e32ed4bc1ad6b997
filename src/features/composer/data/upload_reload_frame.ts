// A page that starts a large video upload and reports its progress to the page that opened it, so a test
// can remove the page half-way (as a reload would) and resume the upload elsewhere.
import { OpfsAppFiles } from '../../../platform/app_files';
import { MediaUploadRepository } from './media_upload_repository';
import { VideoMultipartUploadSessionStore } from './video_multipart_upload_session_store';
import { signedInClient } from './upload_test_harness';

interface StartMessage {
  baseUrl: string;
  password: string;
  folder: string;
  file: Blob;
  size: number;
}

window.addEventListener('message', async (event: MessageEvent<StartMessage>) => {
  const { baseUrl, password, folder, file, size } = event.data;
  const client = await signedInClient(baseUrl, password);
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  const repo = new MediaUploadRepository(
    client,
    new VideoMultipartUploadSessionStore(new OpfsAppFiles(async () => root)),
  );
  repo
    .uploadVideoByChunks({ fileName: 'long.mp4', mimeType: 'video/mp4', file, size }, (p) =>
      parent.postMessage({ stage: p.stage.name, progress: p.progress, message: p.message }, '*'),
    )
    .then(
      () => parent.postMessage({ done: true }, '*'),
      (error: Error) => parent.postMessage({ failed: error.message }, '*'),
    );
});
parent.postMessage({ ready: true }, '*');
