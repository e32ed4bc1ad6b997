// Reads what a video file says about itself through a <video> element, and fetches a stored video as a
// file so that frames can be taken from it (a canvas refuses frames of a cross-origin element).

const PROBE_TIMEOUT_MS = 15_000;

function waitFor(video: HTMLVideoElement, event: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      resolve(ok);
    };
    const onEvent = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/**
 * The duration in milliseconds, or 0 when the file reports none. Recorded WebM files often carry no
 * duration in their header; seeking far past the end makes the element read it from the last cluster.
 */
export async function probeVideoDurationMs(video: Blob | string): Promise<number> {
  if (typeof document === 'undefined') return 0;
  const url = typeof video === 'string' ? video : URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'metadata';
  try {
    element.src = url;
    if (element.readyState < 1 && !(await waitFor(element, 'loadedmetadata', PROBE_TIMEOUT_MS))) return 0;
    if (element.duration === Infinity) {
      const known = waitFor(element, 'durationchange', PROBE_TIMEOUT_MS);
      element.currentTime = 1e7;
      await known;
      if (element.duration === Infinity) await waitFor(element, 'durationchange', PROBE_TIMEOUT_MS);
    }
    const seconds = element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  } finally {
    element.removeAttribute('src');
    element.load();
    if (typeof video !== 'string') URL.revokeObjectURL(url);
  }
}

/** The stored file at a media URL, or null when it cannot be fetched. */
export async function fetchRemoteMedia(url: string): Promise<Blob | null> {
  try {
    const answer = await fetch(url);
    return answer.ok ? await answer.blob() : null;
  } catch {
    return null;
  }
}
