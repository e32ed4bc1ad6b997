// A plain HTTP download written to a file as it arrives: no base URL, no session, no cookies, no API
// envelope. Used for update packages, which are far too large to hold in memory.
import type { AppFileWriter } from './app_file_streams';

/** received bytes so far and the total, or -1 when the server sent no usable length */
export type DownloadProgress = (received: number, total: number) => void;

export interface PackageDownloadOptions {
  onProgress?: DownloadProgress;
  /** the longest wait for the next bytes */
  receiveTimeoutMs: number;
  /** stops the download once more than this many bytes have come */
  maxBytes?: number;
  signal?: AbortSignal;
}

export type PackageDownloadFailure = 'status' | 'network' | 'timeout' | 'tooLarge' | 'aborted';

/** A failure of the HTTP transfer itself (never of the file it was written to). */
export class PackageDownloadError extends Error {
  constructor(
    readonly failure: PackageDownloadFailure,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'PackageDownloadError';
  }
}

export interface PackageDownloader {
  /** Writes the body of `url` into `writer` (without closing it); resolves with the bytes received. */
  download(url: string, writer: AppFileWriter, options: PackageDownloadOptions): Promise<number>;
}

function contentLength(response: Response): number {
  // a compressed body arrives longer than its announced length
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return -1;
  const text = response.headers.get('content-length')?.trim() ?? '';
  if (!/^\d+$/.test(text)) return -1;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : -1;
}

export class FetchPackageDownloader implements PackageDownloader {
  constructor(private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async download(url: string, writer: AppFileWriter, options: PackageDownloadOptions): Promise<number> {
    const abort = new AbortController();
    let failure: PackageDownloadError | undefined;
    const stop = (error: PackageDownloadError) => {
      failure ??= error;
      abort.abort(error);
    };
    let idle: ReturnType<typeof setTimeout> | undefined;
    const armIdleTimer = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => stop(new PackageDownloadError('timeout', `no data for ${options.receiveTimeoutMs} ms`)),
        options.receiveTimeoutMs,
      );
    };
    const onOuterAbort = () => stop(new PackageDownloadError('aborted', 'download cancelled'));
    if (options.signal?.aborted) onOuterAbort();
    options.signal?.addEventListener('abort', onOuterAbort);
    armIdleTimer();
    try {
      let response: Response;
      try {
        response = await this.fetcher(url, {
          method: 'GET',
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
          signal: abort.signal,
        });
      } catch (error) {
        throw (
          failure ??
          new PackageDownloadError('network', `download failed: ${String(error)}`, undefined, {
            cause: error,
          })
        );
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new PackageDownloadError(
          'status',
          `download answered HTTP ${response.status}`,
          response.status,
        );
      }
      const total = contentLength(response);
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw (
            failure ??
            new PackageDownloadError('network', `download broke off: ${String(error)}`, undefined, {
              cause: error,
            })
          );
        }
        if (failure) throw failure;
        armIdleTimer();
        if (chunk.done) break;
        received += chunk.value.byteLength;
        if (options.maxBytes !== undefined && received > options.maxBytes) {
          stop(new PackageDownloadError('tooLarge', `more than ${options.maxBytes} bytes`));
          await reader.cancel().catch(() => undefined);
          throw failure;
        }
        await writer.write(chunk.value);
        options.onProgress?.(received, total);
      }
      if (total >= 0 && received !== total) {
        throw new PackageDownloadError('network', `download ended after ${received} of ${total} bytes`);
      }
      return received;
    } finally {
      clearTimeout(idle);
      options.signal?.removeEventListener('abort', onOuterAbort);
      // a failed write leaves the connection open otherwise
      abort.abort();
    }
  }
}
